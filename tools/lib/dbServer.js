// Starts the local realtime database (firebase-server) with our rules, on 127.0.0.1 only.
const fs = require('fs');
const path = require('path');
const FirebaseServer = require('firebase-server');

const ROOT = path.resolve(__dirname, '..', '..');
const RULES_FILE = path.join(ROOT, 'database.rules.json');
const SEED_FILE = path.join(ROOT, 'tools', 'seed.json');

function readJson(file) {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/**
 * Resolves with { server, port, close } once the server listens. `port` 0 picks a free one.
 * `secret` is the operator's auth secret; without one, nobody can write past the rules.
 */
function startDbServer({ port = 0, seed = readJson(SEED_FILE), secret, rules = readJson(RULES_FILE) } = {}) {
  return new Promise((resolve, reject) => {
    const server = new FirebaseServer({ port, address: '127.0.0.1' }, 'localhost', seed);
    if (secret) server.setAuthSecret(secret);
    if (rules) server.setRules(rules.rules ? rules : { rules });
    server.wss.on('error', reject);
    const onListening = () =>
      resolve({
        server,
        port: server.getPort(),
        close: () => server.close(),
      });
    if (server.wss.address()) onListening();
    else server.wss.on('listening', onListening);
  });
}

module.exports = { startDbServer, RULES_FILE, SEED_FILE, readJson };
