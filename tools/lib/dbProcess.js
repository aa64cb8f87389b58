// Runs the local database in a child process (tests and tools): resolves once it listens.
const { spawn } = require('child_process');
const path = require('path');
const { newSecret } = require('./secret');

// How long a child has to stop on SIGTERM before it is killed.
const KILL_AFTER_MS = 3000;

/** Sends SIGTERM (to the process group with `group`), then SIGKILL if it has not ended within KILL_AFTER_MS. */
function stopChild(child, { group = false } = {}) {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    const signal = (name) => {
      try {
        if (group) process.kill(-child.pid, name);
        else child.kill(name);
      } catch {
        // Already gone.
      }
    };
    const timer = setTimeout(() => signal('SIGKILL'), KILL_AFTER_MS);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    signal('SIGTERM');
  });
}

// How often a process looks whether the one that started it is still there.
const PARENT_CHECK_MS = 250;

/**
 * Calls `gone` once the process that started this one has ended. `npm run` starts a script through a
 * shell and passes SIGTERM and SIGINT on to that shell only; a shell that does not replace itself with the
 * command (dash, /bin/sh on Debian and Ubuntu) ends at once and leaves the command behind. The command is
 * then re-parented, which is what this watches for.
 */
function onParentGone(gone) {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    gone();
  }, PARENT_CHECK_MS);
  timer.unref();
  return () => clearInterval(timer);
}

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
          stop: () => stopChild(child),
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => (err += chunk));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`local database exited (${code}) before listening: ${err}`)));
  });
}

const STATS_TIMEOUT_MS = 5000;

/**
 * Asks a database process started with `DB_STATS=1` for its stats: one "db stats:" line in answer to SIGUSR2.
 * @param {import('child_process').ChildProcess} child
 * @returns {Promise<{ valueListeners: Record<string, number>, listens: number, listensTaken: number, clients: number, appCheck?: { verified: number, unverified: number, exempt: number, renewed: number } }>}
 */
function readDbStats(child) {
  return new Promise((resolve, reject) => {
    let buffer = '';
    const onData = (chunk) => {
      buffer += chunk;
      const match = /^db stats: (.*)$/m.exec(buffer);
      if (!match) return;
      child.stdout.off('data', onData);
      clearTimeout(timer);
      resolve(JSON.parse(match[1]));
    };
    const timer = setTimeout(() => {
      child.stdout.off('data', onData);
      reject(new Error('the database did not answer the stats request'));
    }, STATS_TIMEOUT_MS);
    child.stdout.on('data', onData);
    child.kill('SIGUSR2');
  });
}

module.exports = { startDbProcess, stopChild, onParentGone, readDbStats, KILL_AFTER_MS };
