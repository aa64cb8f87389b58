// Runs the local database in a child process (tests and tools): resolves once it listens.
const { spawn } = require('child_process');
const path = require('path');
const { newSecret } = require('./secret');

/**
 * Starts `tools/db.js` and resolves with `{ port, secret, child, stop() }` once it listens.
 * Without a `secret` a random one is made here, so the server never runs without one and the
 * shared secret file of `npm run db` is left alone.
 * @param {{ port?: number, secret?: string, env?: Record<string, string> }} [options]
 * @returns {Promise<{ port: number, secret: string, child: import('child_process').ChildProcess, stop: () => Promise<void> }>}
 */
function startDbProcess({ port = 0, secret, env = {} } = {}) {
  const operatorSecret = secret || newSecret();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(__dirname, '..', 'db.js')], {
      // The child stops when our end of its stdin closes, so a crashed parent leaves no server behind.
      env: { ...process.env, ...env, DB_PORT: String(port), DB_SECRET: operatorSecret, DB_STOP_WITH_PARENT: '1' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    const onData = (chunk) => {
      out += chunk;
      const match = /listening on 127\.0\.0\.1:(\d+)/.exec(out);
      if (match) {
        child.stdout.off('data', onData);
        // Keep draining the pipe so a chatty server never blocks on a full buffer.
        child.stdout.resume();
        resolve({
          port: Number(match[1]),
          secret: operatorSecret,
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
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`local database exited (${code}) before listening: ${err}`)));
  });
}

module.exports = { startDbProcess };
