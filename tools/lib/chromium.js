// Finds the system's Chromium (Debian's package), the only browser the browser tests use, or says how to get it.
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

const NAMES_ON_PATH = ['chromium', 'chromium-browser'];
const USUAL_PLACES = ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium'];

/** The commands, each as apt-get's arguments, that install Debian's chromium on a fresh machine. */
const DEBIAN_INSTALL = [['update'], ['install', '-y', 'chromium']];
const DEBIAN_INSTALL_COMMAND = 'sudo apt-get update && sudo apt-get install -y chromium';

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * CHROMIUM_PATH when set (it must point at an executable), else `chromium` or `chromium-browser` on PATH,
 * else the usual install places. Returns `{ path }`, or `{ path: null, problem, fromSetting }` where
 * `fromSetting` tells that CHROMIUM_PATH itself is wrong.
 * @param {Record<string, string | undefined>} [env]
 * @param {string[]} [places]
 * @returns {{ path: string | null, problem?: string, fromSetting?: boolean }}
 */
function findChromium(env = process.env, places = USUAL_PLACES) {
  if (env.CHROMIUM_PATH) {
    if (isExecutable(env.CHROMIUM_PATH)) return { path: env.CHROMIUM_PATH };
    return {
      path: null,
      fromSetting: true,
      problem: `CHROMIUM_PATH is "${env.CHROMIUM_PATH}", which is not an executable file; point it at a Chromium executable, or unset it`,
    };
  }
  const onPath = (env.PATH || '')
    .split(path.delimiter)
    .filter(Boolean)
    .flatMap((dir) => NAMES_ON_PATH.map((name) => path.join(dir, name)));
  const found = [...onPath, ...places].find(isExecutable);
  if (found) return { path: found };
  return {
    path: null,
    fromSetting: false,
    problem: `Chromium was not found on PATH (${NAMES_ON_PATH.join(', ')}) or in ${places.join(', ')}`,
  };
}

/**
 * What `npm test` does about the browser. A Chromium that was found is used. A missing one is installed
 * from Debian's packages when the tests run as root on Debian, as on a fresh build machine; anywhere else
 * the browser stage stops with what to run. A wrong CHROMIUM_PATH is never installed over.
 * @param {{ found: ReturnType<typeof findChromium>, isRoot: boolean, isDebian: boolean }} facts
 * @returns {{ action: 'use', path: string } | { action: 'install' } | { action: 'stop', message: string }}
 */
function chromiumPlan({ found, isRoot, isDebian }) {
  if (found.path) return { action: 'use', path: found.path };
  if (found.fromSetting) return { action: 'stop', message: found.problem };
  if (isDebian && isRoot) return { action: 'install' };
  const how = isDebian
    ? `install it with: ${DEBIAN_INSTALL_COMMAND}`
    : "install Chromium with the system's package manager, or set CHROMIUM_PATH to a Chromium executable";
  return { action: 'stop', message: `${found.problem}; ${how}` };
}

/** The facts about this machine that `chromiumPlan` decides on. */
function machineFacts() {
  return {
    isRoot: typeof process.getuid === 'function' && process.getuid() === 0,
    isDebian: fs.existsSync('/etc/debian_version'),
  };
}

module.exports = { CHROMIUM_ARGS, DEBIAN_INSTALL, DEBIAN_INSTALL_COMMAND, chromiumPlan, findChromium, machineFacts };
