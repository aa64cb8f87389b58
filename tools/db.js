#!/usr/bin/env node
// `npm run db`: the local realtime database, seeded, on 127.0.0.1 (DB_PORT, default 9000).
const path = require('path');
const { startDbServer } = require('./lib/dbServer');
const { SECRET_FILE, newSecret, writeSecretFile } = require('./lib/secret');

async function main() {
  const port = Number(process.env.DB_PORT ?? 9000);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`DB_PORT must be a port number, got "${process.env.DB_PORT}"`);
    process.exit(2);
  }
  let secret = process.env.DB_SECRET || '';
  if (!secret) {
    // The operator command finds it there; the secret itself never goes to the console.
    secret = newSecret();
    writeSecretFile(secret);
    console.log(`operator secret written to ${path.relative(process.cwd(), SECRET_FILE) || SECRET_FILE}`);
  }
  const db = await startDbServer({ port, secret }).catch((error) => {
    if (error && error.code === 'EADDRINUSE')
      throw new Error(`port ${port} is already in use (set DB_PORT to another port)`);
    throw error;
  });
  // Other tools read this line to learn the port.
  console.log(`local database listening on 127.0.0.1:${db.port}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    db.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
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
