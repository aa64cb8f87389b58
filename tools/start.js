#!/usr/bin/env node
// `npm start`: the seeded local database (DB_INSTANCES of them, on DB_PORT and the ports after it) and the Expo web dev
// server, together; Ctrl-C stops them all.
const { spawn } = require('child_process');
const path = require('path');
const { ensureDebugToken } = require('./lib/appCheck');
const { onParentGone, startDbProcess, stopChild } = require('./lib/dbProcess');
const { newSecret, readSecretFile, secretFileFor, writeSecretFile } = require('./lib/secret');

const ROOT = path.resolve(__dirname, '..');
// Local instances of the database at most: enough to see installs spread and the operator write to each.
const MAX_INSTANCES = 8;

/** A port setting's number (unset: `fallback`), or NaN when it is not a port from 1 to 65535. */
function portSetting(name, fallback) {
  const text = process.env[name] ?? String(fallback);
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  return port >= 1 && port <= 65535 ? port : NaN;
}

async function main() {
  const dbPort = portSetting('DB_PORT', 9000);
  const webPort = portSetting('WEB_PORT', 8081);
  for (const [name, port] of [
    ['DB_PORT', dbPort],
    ['WEB_PORT', webPort],
  ]) {
    if (Number.isNaN(port)) {
      console.error(`${name} must be a port number, got "${process.env[name]}"`);
      return 2;
    }
  }
  const instancesText = process.env.DB_INSTANCES ?? '1';
  const instances = /^[1-9]$/.test(instancesText) ? Number(instancesText) : NaN;
  if (!(instances <= MAX_INSTANCES)) {
    console.error(`DB_INSTANCES must be a whole number from 1 to ${MAX_INSTANCES}, got "${instancesText}"`);
    return 2;
  }
  if (dbPort + instances - 1 > 65535) {
    console.error(`DB_PORT ${dbPort} leaves no room for ${instances} databases on the ports from it`);
    return 2;
  }
  const secret = process.env.DB_SECRET || newSecret();
  // Every instance with the same secret and seed, as the operator keeps them alike.
  const dbs = [];
  for (let index = 0; index < instances; index += 1) {
    const port = dbPort + index;
    try {
      dbs.push(await startDbProcess({ port, secret }));
    } catch (error) {
      await Promise.all(dbs.map((db) => db.stop()));
      const inUse = /EADDRINUSE|already in use/.test(String(error && error.message));
      console.error(
        inUse ? `port ${port} is already in use: stop what runs there, or set DB_PORT` : String(error && error.message),
      );
      return 1;
    }
  }
  // The operator command reads the secret from the file when DB_SECRET is not set; written only now that the ports
  // are these databases', so that a start that failed leaves a running database's secret in place. Should the start
  // fail later (the dev server cannot start), the file goes back to the secret it held.
  const files = dbs.map((db) => secretFileFor(db.port));
  const previousSecrets = process.env.DB_SECRET ? [] : files.map((file) => [file, readSecretFile(file)]);
  if (!process.env.DB_SECRET) for (const file of files) writeSecretFile(secret, file);
  const dbHosts = dbs.map((db) => `127.0.0.1:${db.port}`).join(',');
  const secretFrom = process.env.DB_SECRET
    ? 'from DB_SECRET'
    : `in ${files.map((file) => path.relative(ROOT, file)).join(', ')}`;
  console.log(
    `local database${instances > 1 ? `s (${instances} instances)` : ''}: ${dbHosts} (seeded; operator secret ${secretFrom})`,
  );
  if (instances > 1) {
    console.log(`their processes: ${dbs.map((db) => `${db.port} pid ${db.child.pid}`).join(', ')}`);
    console.log(`the operator command writes to all of them with DB_HOST=${dbHosts} npm run config -- …`);
  }

  // Its own process group, so that stopping it stops Metro and everything else it started.
  const web = spawn('npx', ['expo', 'start', '--web', '--port', String(webPort)], {
    cwd: ROOT,
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      // Each install of the app keeps to one of them.
      EXPO_PUBLIC_DB_EMULATOR_HOST: process.env.EXPO_PUBLIC_DB_EMULATOR_HOST || dbHosts,
      // The debug token the local databases take, for the App Check of the build.
      EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN: process.env.EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN || ensureDebugToken(),
    },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  console.log(`app (Expo web dev server): http://localhost:${webPort}`);
  console.log(instances > 1 ? 'Ctrl-C stops them all.' : 'Ctrl-C stops both.');

  return new Promise((resolve) => {
    let stopping = false;
    // Whatever has not stopped a few seconds after SIGTERM is killed.
    const stopWeb = () => stopChild(web, { group: true });
    const stop = async (status) => {
      if (stopping) return;
      stopping = true;
      await Promise.all([stopWeb(), ...dbs.map((db) => db.stop())]);
      if (status !== 0) for (const [file, previous] of previousSecrets) if (previous) writeSecretFile(previous, file);
      resolve(status);
    };
    process.on('SIGINT', () => stop(0));
    process.on('SIGTERM', () => stop(0));
    // Should npm end without passing a signal on (or run this through a shell that does not), all of this
    // still goes with it.
    onParentGone(() => stop(0));
    web.once('error', (error) => {
      console.error(`cannot start the Expo dev server: ${error.message}`);
      stop(1);
    });
    web.once('exit', (code, signal) => {
      if (!stopping) console.error(`the Expo dev server stopped (${signal || `exit ${code}`}); stopping the database`);
      stop(code === 0 ? 0 : 1);
    });
    // Of several, one that stops leaves the others running, so that the operator command can be seen to report it.
    let running = dbs.length;
    for (const db of dbs) {
      db.child.once('exit', (code) => {
        running -= 1;
        if (stopping) return;
        if (running > 0) {
          console.error(`the local database on ${db.port} stopped (exit ${code}); the others keep running`);
          return;
        }
        console.error(`the local database stopped (exit ${code}); stopping the dev server`);
        stop(1);
      });
    }
  });
}

main().then(
  (status) => process.exit(status),
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
