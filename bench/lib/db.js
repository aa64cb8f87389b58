// A fresh local database per measurement (its count of listens taken starts at 0), with its operator.
const { readDbStats, startDbProcess } = require('../../tools/lib/dbProcess');
const { connectAdmin } = require('../../tools/lib/adminClient');
const { newSecret } = require('../../tools/lib/secret');
const { readJson, SEED_FILE } = require('../../tools/lib/dbServer');

const SEED = readJson(SEED_FILE).My_data;

/**
 * Starts the database on `port` with the listener stats switched on, and opens the operator connection; `env` adds
 * settings of `npm run db` (its bounds).
 */
async function startDb(port, env = {}) {
  const secret = newSecret();
  const db = await startDbProcess({ port, secret, env: { ...env, DB_STATS: '1' } });
  const operator = await connectAdmin({ port: db.port, secret });
  // Opens the operator's socket, so that timed writes pay only for themselves. A write, not a read:
  // a read would leave one more listener on the server, which the cost figures count.
  await operator.setMyData(SEED);
  return {
    port: db.port,
    pid: db.child.pid,
    operator,
    stats: () => readDbStats(db.child),
    stop: async () => {
      await operator.close();
      await db.stop();
    },
  };
}

/** A free TCP port on 127.0.0.1, for a build that must know the database's port before it starts. */
function freePort() {
  const net = require('net');
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

module.exports = { startDb, freePort };
