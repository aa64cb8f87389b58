#!/usr/bin/env node
// `npm run db`: the local realtime database, seeded, on 127.0.0.1 (DB_PORT, default 9000).
const path = require('path');
const { DEBUG_TOKEN_FILE, appCheckSettings, ensureDebugToken, ensureKeySet } = require('./lib/appCheck');
const { onParentGone } = require('./lib/dbProcess');
const { DEFAULT_LIMITS, MAX_UNSENT_BYTES, startDbServer } = require('./lib/dbServer');
const { newSecret, secretFileFor, writeSecretFile } = require('./lib/secret');

// How long stopping may take before the process ends regardless.
const STOP_WITHIN_MS = 2000;

/** DB_PORT as a port (unset: 9000), or null when it is not one. */
function parsePort(text) {
  if (text === undefined) return 9000;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) return null;
  return Number(text);
}

// The server's bounds, each a setting; a time must fit a timer (about 24.8 days).
const BOUNDS = [
  ['DB_MAX_CONNECTIONS', 'maxConnections', Number.MAX_SAFE_INTEGER],
  ['DB_MAX_LISTENS', 'maxListens', Number.MAX_SAFE_INTEGER],
  ['DB_MAX_UNSENT_BYTES', 'maxUnsentBytes', Number.MAX_SAFE_INTEGER],
  ['DB_MAX_UNSENT_TOTAL_BYTES', 'maxUnsentTotalBytes', Number.MAX_SAFE_INTEGER],
  ['DB_MAX_FRAMES', 'maxFrames', Number.MAX_SAFE_INTEGER],
  ['DB_UNFINISHED_MS', 'unfinishedMs', 2 ** 31 - 1],
  ['DB_IDLE_MS', 'idleMs', 2 ** 31 - 1],
  ['DB_MAX_MESSAGES_PER_SECOND', 'maxMessagesPerSecond', Number.MAX_SAFE_INTEGER],
];

/** The bounds as set (unset: their defaults), or the message that refuses one. */
function parseBounds(env) {
  const limits = { ...DEFAULT_LIMITS, maxUnsentBytes: MAX_UNSENT_BYTES };
  for (const [name, key, max] of BOUNDS) {
    const text = env[name];
    if (text === undefined) continue;
    if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > max) {
      return { refused: `${name} must be a whole number from 1 to ${max}, got "${text}"` };
    }
    limits[key] = Number(text);
  }
  return { limits };
}

async function main() {
  const port = parsePort(process.env.DB_PORT);
  if (port === null) {
    console.error(`DB_PORT must be a port number from 0 (any free port) to 65535, got "${process.env.DB_PORT}"`);
    process.exit(2);
  }
  const bounds = parseBounds(process.env);
  if (bounds.refused) {
    console.error(bounds.refused);
    process.exit(2);
  }
  const appCheck = appCheckSettings(process.env);
  if ('refused' in appCheck) {
    console.error(appCheck.refused);
    process.exit(2);
  }
  const { keysFile, debugTokens, ...attestation } = appCheck.settings;
  let keySet;
  let debugToken;
  try {
    keySet = ensureKeySet(keysFile);
  } catch (error) {
    console.error(`DB_APP_CHECK_KEYS: ${error instanceof Error ? error.message : error}`);
    process.exit(2);
  }
  try {
    // The local debug token is always accepted, beside any that are set; it never goes to the console.
    debugToken = ensureDebugToken(DEBUG_TOKEN_FILE);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
  const { maxUnsentBytes, ...limits } = bounds.limits;
  const fromEnv = Boolean(process.env.DB_SECRET);
  const secret = process.env.DB_SECRET || newSecret();
  const db = await startDbServer({
    port,
    secret,
    maxUnsentBytes,
    limits,
    appCheck: { ...attestation, keySet, debugTokens: [debugToken, ...debugTokens] },
  }).catch((error) => {
    if (error && error.code === 'EADDRINUSE')
      throw new Error(`port ${port} is already in use (set DB_PORT to another port)`);
    throw error;
  });
  if (!fromEnv) {
    // Only now that this database listens: a start that failed must leave the running one's secret in place.
    // The operator command finds it there; the secret itself never goes to the console.
    const file = secretFileFor(db.port);
    writeSecretFile(secret, file);
    console.log(`operator secret written to ${path.relative(process.cwd(), file) || file}`);
  }
  // Other tools read this line to learn the port.
  if (attestation.mode === 'enforce') console.log('App Check enforced: connections without a valid token are refused');
  console.log(`local database listening on ${db.address}:${db.port}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // Whatever still holds the server open does not hold the process.
    setTimeout(() => process.exit(1), STOP_WITHIN_MS).unref();
    db.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Should npm end without passing a signal on (or run this through a shell that does not), the server
  // still goes with it.
  onParentGone(stop);
  if (process.env.DB_STOP_WITH_PARENT === '1') {
    process.stdin.on('end', stop);
    process.stdin.on('error', stop);
    process.stdin.resume();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
