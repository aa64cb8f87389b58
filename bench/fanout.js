#!/usr/bin/env node
// Fan-out: how long one change of "My_data" takes to reach every one of a few thousand SDK clients on the local
// database, and what each connection costs the server in memory. `node bench/fanout.js [--clients N]`; `npm run bench`
// runs it too. Bounded: at most MAX_CLIENTS clients, and every wait ends after STEP_TIMEOUT_MS.
const { fork } = require('child_process');
const fs = require('fs');
const path = require('path');
const { startDb } = require('./lib/db');
const { median, percentile } = require('./lib/stats');

const DEFAULT_CLIENTS = 2000;
const MAX_CLIENTS = 5000;
// Clients per process: the SDK clients of one process share its one event loop.
const PER_PROCESS = 250;
const STEP_TIMEOUT_MS = 120_000;

/** Resident memory of a process, in bytes (Linux). */
function residentBytes(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(status);
  if (!match) throw new Error(`no VmRSS for process ${pid}`);
  return Number(match[1]) * 1024;
}

/** Resolves with the first message of `child` that `test` accepts; rejects when the child ends or time runs out. */
function messageFrom(child, test, what) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => done(new Error(`${what}: no answer within ${STEP_TIMEOUT_MS / 1000} s`)),
      STEP_TIMEOUT_MS,
    );
    const onMessage = (message) => test(message) && done(null, message);
    const onExit = (code) => done(new Error(`${what}: the client process ended (${code})`));
    function done(error, message) {
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onExit);
      if (error) reject(error);
      else resolve(message);
    }
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/** Quiet the server's heap before a reading of its memory: GC runs on its own, so give it a moment of nothing to do. */
const pause = (ms) => new Promise((done) => setTimeout(done, ms));

async function measureFanout({ clients = DEFAULT_CLIENTS } = {}) {
  if (!Number.isInteger(clients) || clients < 1 || clients > MAX_CLIENTS)
    throw new Error(`the fan-out wants 1 to ${MAX_CLIENTS} clients, got ${clients}`);
  // Past the local database's bounds for the app's own use: room for every client, the operator and a few more.
  const db = await startDb(0, { DB_MAX_CONNECTIONS: String(clients + 10), DB_MAX_LISTENS: String(clients + 100) });
  const children = [];
  try {
    await pause(500);
    const before = residentBytes(db.pid);
    for (let start = 0; start < clients; start += PER_PROCESS) {
      const count = Math.min(PER_PROCESS, clients - start);
      const child = fork(path.join(__dirname, 'fanoutClients.js'), [db.port, count, children.length].map(String), {
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      });
      children.push(child);
    }
    await Promise.all(children.map((c, i) => messageFrom(c, (m) => m.ready, `clients of process ${i}`)));
    const stats = await db.stats();
    await pause(500);
    const after = residentBytes(db.pid);

    const marker = `fanout-${Date.now()}`;
    await Promise.all(
      children.map((c, i) => {
        const armed = messageFrom(c, (m) => m.armed, `arming process ${i}`);
        c.send({ marker });
        return armed;
      }),
    );
    const arrivals = Promise.all(
      children.map((c, i) => messageFrom(c, (m) => m.arrivals, `the change at process ${i}`)),
    );
    const written = performance.timeOrigin + performance.now();
    await db.operator.setKey('active', marker);
    const times = (await arrivals).flatMap((m) => m.arrivals).map((at) => at - written);
    return {
      clients,
      processes: children.length,
      serverClients: stats.clients,
      reach: { median: median(times), p99: percentile(times, 99), max: Math.max(...times) },
      serverBytesPerConnection: (after - before) / clients,
      serverResident: { before, after },
    };
  } finally {
    for (const child of children) {
      if (child.connected) child.send({ stop: true });
    }
    await Promise.all(children.map((c) => (c.exitCode === null ? new Promise((done) => c.once('exit', done)) : null)));
    await db.stop();
  }
}

function parseClients(argv) {
  if (argv.length === 0) return DEFAULT_CLIENTS;
  const [flag, value] = argv;
  if (flag !== '--clients' || argv.length !== 2)
    throw new Error(`usage: node bench/fanout.js [--clients N] (1 to ${MAX_CLIENTS})`);
  return Number(value);
}

function describeFanout(f) {
  const ms = (v) => `${v.toFixed(1)} ms`;
  return [
    `fan-out, write → every client (${f.clients} SDK clients in ${f.processes} processes): median ${ms(f.reach.median)}, p99 ${ms(f.reach.p99)}, max ${ms(f.reach.max)}`,
    `server memory per connection (resident, before → after the clients): ${(f.serverBytesPerConnection / 1024).toFixed(1)} KiB (${(f.serverResident.before / 2 ** 20).toFixed(1)} → ${(f.serverResident.after / 2 ** 20).toFixed(1)} MiB; ${f.serverClients} sockets on the server)`,
  ];
}

if (require.main === module) {
  Promise.resolve()
    .then(() => measureFanout({ clients: parseClients(process.argv.slice(2)) }))
    .then((f) => {
      for (const line of describeFanout(f)) console.log(line);
      process.exit(0);
    })
    .catch((error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}

module.exports = { measureFanout, describeFanout, DEFAULT_CLIENTS, MAX_CLIENTS };
