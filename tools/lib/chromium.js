// Finds the system's Chromium (Debian's package), the only browser the browser tests use.
const fs = require('fs');
const path = require('path');

// Nothing in the browser may reach outside this machine, and no state survives a run.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const INSTALL_HINT = 'install it with "apt-get install chromium" (Debian), or set CHROMIUM_PATH to a Chromium executable';

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * CHROMIUM_PATH when set (it must point at an executable), else `chromium` on PATH, else Debian's
 * /usr/bin/chromium. Returns `{ path }` or `{ path: null, problem }`.
 * @returns {{ path: string | null, problem?: string }}
 */
function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    if (isExecutable(env.CHROMIUM_PATH)) return { path: env.CHROMIUM_PATH };
    return { path: null, problem: `CHROMIUM_PATH is "${env.CHROMIUM_PATH}", which is not an executable file; ${INSTALL_HINT}` };
  }
  const onPath = (env.PATH || '')
    .split(path.delimiter)
    .filter(Boolean)
    .map((dir) => path.join(dir, 'chromium'));
  const found = [...onPath, '/usr/bin/chromium'].find(isExecutable);
  if (found) return { path: found };
  return { path: null, problem: `Chromium was not found on PATH or at /usr/bin/chromium; ${INSTALL_HINT}` };
}

module.exports = { CHROMIUM_ARGS, findChromium };
