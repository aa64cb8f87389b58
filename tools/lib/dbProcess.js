// Runs the local database in a child process (tests and tools): resolves once it listens.
const { spawn } = require('child_process');
const path = require('path');

function startDbProcess({ port = 0, secret, env = {} } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(__dirname, '..', 'db.js')], {
      env: { ...process.env, ...env, DB_PORT: String(port), ...(secret ? { DB_SECRET: secret } : {}) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    const onData = (chunk) => {
      out += chunk;
      const match = /listening on 127\.0\.0\.1:(\d+)/.exec(out);
      if (match) {
        child.stdout.off('data', onData);
        resolve({
          port: Number(match[1]),
          child,
          stop: () =>
            new Promise((done) => {
              if (child.exitCode !== null || child.signalCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => (err += chunk));
    child.once('exit', (code) => reject(new Error(`local database exited (${code}) before listening: ${err}`)));
  });
}

module.exports = { startDbProcess };
