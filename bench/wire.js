#!/usr/bin/env node
// What one device downloads from the database, counted on the wire: a TCP relay between the SDK and the local
// database counts every byte the server sends (HTTP upgrade, WebSocket frames, the database protocol), in five
// phases: the connection's set-up, the first value of "My_data", each change of one key, and a reconnect (the
// connection closed and opened again, as the idle close does) with the node unchanged and with it changed meanwhile.
// `node bench/wire.js [--changes N]` prints them; `npm run capacity` measures them the same way for its figures.
const net = require('net');
const { deleteApp, initializeApp } = require('firebase/app');
const { connectDatabaseEmulator, getDatabase, goOffline, goOnline, onValue, ref } = require('firebase/database');
const { connectAdmin } = require('../tools/lib/adminClient');
const { readJson, SEED_FILE, startDbServer } = require('../tools/lib/dbServer');
const { median } = require('./lib/stats');

const SEED = readJson(SEED_FILE).My_data;
const DEFAULT_CHANGES = 20;

/** A relay on 127.0.0.1 to `port` that counts the bytes sent back to the clients. */
function countingRelay(port) {
  const relay = { downloaded: 0, sockets: new Set() };
  const server = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    relay.sockets.add(client).add(upstream);
    client.pipe(upstream);
    upstream.on('data', (chunk) => {
      relay.downloaded += chunk.length;
      client.write(chunk);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      relay.port = server.address().port;
      relay.close = () =>
        new Promise((done) => {
          for (const socket of relay.sockets) socket.destroy();
          server.close(() => done());
        });
      resolve(relay);
    });
  });
}

/** Resolves with the first value `onValue` hands on at `path` for which `test` holds. */
function nextValue(database, path, test = () => true) {
  return new Promise((resolve) => {
    const stop = onValue(ref(database, path), (snapshot) => {
      if (!test(snapshot.val())) return;
      setImmediate(() => stop());
      resolve(snapshot.val());
    });
  });
}

/**
 * Bytes the server sends one client: `setup` until the connection is established (no listen yet), `firstValue`
 * for the listen on "My_data" until its value has arrived, `change` (median, min and max over `changes` changes
 * of one key of the seeded node) until the client has the new value, and `reconnect` for the connection closed and
 * opened again, until the listen on "My_data" is answered: `unchanged` when the node did not change meanwhile (the
 * server answers the client's hash with no data), `changed` when one key did (it sends the node).
 */
async function measureWire({ changes = DEFAULT_CHANGES } = {}) {
  const db = await startDbServer({ port: 0 });
  const relay = await countingRelay(db.port);
  const operator = await connectAdmin({ port: db.port, secret: db.secret });
  const app = initializeApp({ projectId: 'wire', databaseURL: 'https://wire-default-rtdb.firebaseio.com' }, 'wire');
  try {
    await operator.setMyData(SEED);
    const database = getDatabase(app);
    connectDatabaseEmulator(database, '127.0.0.1', relay.port);
    // ".info/connected" is answered by the client itself: it asks nothing of the server.
    await nextValue(database, '.info/connected', (connected) => connected === true);
    const setup = relay.downloaded;

    let values = 0;
    let arrived = () => {};
    onValue(ref(database, 'My_data'), () => {
      values += 1;
      arrived();
    });
    const next = (count) =>
      new Promise((resolve) => {
        arrived = () => values >= count && resolve();
        arrived();
      });
    await next(1);
    const firstValue = relay.downloaded - setup;

    // Alternate between two texts of the seed's length, so that every change carries the same bytes.
    let company = SEED.company;
    const change = () => {
      company = company === 'admob' ? 'autos' : 'admob';
      return operator.setKey('company', company);
    };
    const changeBytes = [];
    for (let i = 0; i < changes; i += 1) {
      const before = relay.downloaded;
      const arrivedNow = next(values + 1);
      await change();
      await arrivedNow;
      changeBytes.push(relay.downloaded - before);
    }

    // A reconnect is done when the server has answered every listen the client restores. The server answers a
    // socket's requests in order, so a listen opened after them is answered last: one outside "My_data", which the
    // rules refuse. Its own bytes, measured on the open connection first, are taken off.
    let barriers = 0;
    const barrier = () =>
      new Promise((resolve) => {
        barriers += 1;
        onValue(ref(database, `wire_barrier_${barriers}`), resolve, resolve);
      });
    const before = relay.downloaded;
    await barrier();
    const barrierBytes = relay.downloaded - before;
    const reconnect = async (changed) => {
      goOffline(database);
      if (changed) await change();
      const start = relay.downloaded;
      const arrivedNow = next(values + 1);
      goOnline(database);
      await nextValue(database, '.info/connected', (connected) => connected === true);
      if (changed) await arrivedNow;
      await barrier();
      return relay.downloaded - start - barrierBytes;
    };
    const unchanged = await reconnect(false);
    const changed = await reconnect(true);
    return {
      setup,
      firstValue,
      reconnect: { unchanged, changed },
      change: { median: median(changeBytes), min: Math.min(...changeBytes), max: Math.max(...changeBytes) },
      changes,
      nodeBytes: Buffer.byteLength(JSON.stringify(SEED)),
    };
  } finally {
    await deleteApp(app);
    await operator.close();
    await relay.close();
    await db.close();
  }
}

function parseChanges(argv) {
  if (argv.length === 0) return DEFAULT_CHANGES;
  const [flag, value] = argv;
  const count = Number(value);
  if (flag !== '--changes' || !Number.isInteger(count) || count < 1 || count > 1000 || argv.length > 2) {
    throw new Error('usage: node bench/wire.js [--changes N] (N from 1 to 1000)');
  }
  return count;
}

if (require.main === module) {
  Promise.resolve()
    .then(() => measureWire({ changes: parseChanges(process.argv.slice(2)) }))
    .then((wire) => {
      console.log(`set-up: ${wire.setup} B`);
      console.log(`first value of "My_data" (${wire.nodeBytes} B of JSON): ${wire.firstValue} B`);
      console.log(
        `change of one key: ${wire.change.median} B (median of ${wire.changes}; ${wire.change.min} to ${wire.change.max})`,
      );
      console.log(`reconnect, node unchanged: ${wire.reconnect.unchanged} B`);
      console.log(`reconnect, one key changed meanwhile: ${wire.reconnect.changed} B`);
      process.exit(0);
    })
    .catch((error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}

module.exports = { measureWire, countingRelay };
