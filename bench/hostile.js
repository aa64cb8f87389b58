#!/usr/bin/env node
// `node bench/hostile.js`: a reader of "My_data" timed while hostile clients, in a process of their own, load the
// local database; every attack is bounded and on 127.0.0.1. Not part of `npm run bench`.
const { fork } = require('child_process');
const fs = require('fs');
const { WebSocket } = require('ws');
const { startDbProcess } = require('../tools/lib/dbProcess');
const { frameJoiner } = require('../tools/lib/wire');

// The wait a reader may have, during an attack and after it.
const READER_TARGET_MS = 1500;
const PROBES = 4;
const PROBE_GAP_MS = 300;
const GIVE_UP_MS = 30000;

const ATTACKS = [
  {
    name: '50 connections × 1,000 listens of one node, spelt with slashes',
    connections: 50,
    listens: 1000,
    slashes: true,
  },
  { name: '250 connections × 1,000 listens of distinct nodes', connections: 250, listens: 1000, slashes: false },
  { name: '20 connections that never read, each sending 20,000 auth requests', connections: 20, auths: 20000 },
];

/** A client of the wire protocol: requests with answers, requests without, and the pushes it gets. */
function client(port) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=bench`);
  const waiting = new Map();
  const pushes = [];
  let next = 1;
  const join = frameJoiner();
  ws.on('message', (data) => {
    const joined = join(data.toString());
    if (!('message' in joined)) return;
    const message = joined.message;
    if (message.t !== 'd') return;
    if (message.d.a === 'd') pushes.forEach((push) => push(message.d.b));
    else waiting.get(message.d.r)?.(message.d.b);
  });
  ws.on('error', () => {});
  const send = (a, b) => {
    const r = next++;
    ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    return r;
  };
  return {
    ws,
    opened: new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
      ws.once('unexpected-response', (_, response) => reject(new Error(`HTTP ${response.statusCode}`)));
    }),
    onPush: (push) => pushes.push(push),
    send,
    request: (a, b) => new Promise((resolve) => waiting.set(send(a, b), resolve)),
  };
}

const later = (ms, value) => new Promise((resolve) => setTimeout(() => resolve(value), ms));

// ---- the attackers' process ----

function attacker(port) {
  let held = [];
  process.on('message', async (order) => {
    if (order.close) {
      held.forEach((each) => each.ws.terminate());
      held = [];
      return process.send({ closed: true });
    }
    const made = Array.from({ length: order.connections }, () => client(port));
    const settled = await Promise.allSettled(made.map((each) => each.opened));
    held = made.filter((_, index) => settled[index].status === 'fulfilled');
    for (const each of held) {
      if (order.auths) each.ws.pause();
      for (let index = 0; index < (order.listens ?? 0); index += 1) {
        const p = order.slashes ? `/My_data${'/'.repeat(index)}` : `/My_data/k${index}`;
        each.send('l', { p, q: {} });
      }
      for (let index = 0; index < (order.auths ?? 0); index += 1) each.send('auth', { cred: 'x' });
    }
    process.send({ open: held.length, refused: made.length - held.length });
  });
}

// ---- the timed side ----

async function main() {
  const db = await startDbProcess({ port: 0 });
  const reader = client(db.port);
  await reader.opened;
  let awaited = null;
  reader.onPush((push) => awaited?.(push.d));
  await reader.request('l', { p: '/My_data', q: {} });
  const operator = client(db.port);
  await operator.opened;
  await operator.request('gauth', { cred: db.secret });
  let writes = 0;

  /** From an operator write to the reader's value event, and a fresh reader's first read. */
  async function probe() {
    const value = `write ${(writes += 1)}`;
    const seen = new Promise((resolve) => (awaited = (node) => node?.extra === value && resolve()));
    const start = Date.now();
    operator.send('p', { p: '/My_data/extra', d: value });
    const toReader = await Promise.race([seen.then(() => Date.now() - start), later(GIVE_UP_MS, Infinity)]);
    const freshStart = Date.now();
    let fresh;
    try {
      const newcomer = client(db.port);
      await newcomer.opened;
      await newcomer.request('g', { p: '/My_data' });
      newcomer.ws.terminate();
      fresh = `${Date.now() - freshStart} ms`;
    } catch (error) {
      fresh = `refused (${error.message})`;
    }
    return { toReader, fresh };
  }

  const rssMb = () =>
    Math.round(Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${db.child.pid}/status`, 'utf8'))[1]) / 1024);
  const show = (label, { toReader, fresh }) =>
    console.log(
      `  ${label}: write to reader ${toReader} ms${toReader > READER_TARGET_MS ? ' (over target)' : ''}, fresh reader ${fresh}, server ${rssMb()} MB`,
    );

  const attackers = fork(__filename, ['--attacker', String(db.port)]);
  const order = (what) =>
    new Promise((resolve) => {
      attackers.once('message', resolve);
      attackers.send(what);
    });
  try {
    show('quiet', await probe());
    for (const attack of ATTACKS) {
      console.log(attack.name);
      const { open, refused } = await order(attack);
      console.log(`  ${open} open, ${refused} refused`);
      for (let index = 0; index < PROBES; index += 1) {
        show(`during ${index + 1}`, await probe());
        await later(PROBE_GAP_MS);
      }
      await order({ close: true });
      show('after they leave', await probe());
    }
  } finally {
    attackers.kill();
    reader.ws.terminate();
    operator.ws.terminate();
    await db.stop();
  }
}

if (process.argv[2] === '--attacker') attacker(Number(process.argv[3]));
else {
  main().then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
