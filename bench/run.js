#!/usr/bin/env node
// `npm run bench`: builds the app and a bare baseline, measures both in Chromium, prints one table.
const fs = require('fs');
const path = require('path');
const { exportWeb, buildSize, checkBundleHas, ROOT } = require('./lib/build');
const { launchBrowser, blockedOrigins } = require('./lib/browser');
const { startDb, freePort } = require('./lib/db');
const { describeMachine } = require('./lib/machine');
const { serveDirectory } = require('./lib/serve');
const { measureStart } = require('./start');
const { measurePropagation } = require('./propagation');
const { measureCost } = require('./cost');

const OUT = path.join(__dirname, 'out');
const CHANGES = 200;
const EVENTS = 1000;
const START_RUNS = 7;

const ms = (v) => `${v.toFixed(1)} ms`;
const kib = (v) => `${(v / 1024).toFixed(1)} KiB`;
const mib = (v) => `${(v / 2 ** 20).toFixed(2)} MiB`;
const ratio = (a, b) => `${(a / b).toFixed(2)}×`;

function step(text) {
  console.log(`… ${text}`);
}

function printTable(rows) {
  const header = ['figure', 'app', 'baseline', 'app / baseline'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i] ?? '').length)));
  const line = (cells) => `| ${cells.map((c, i) => String(c ?? '').padEnd(widths[i])).join(' | ')} |`;
  console.log(line(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const row of rows) console.log(line(row));
}

function tableRows(r) {
  const p = r.propagation;
  const c = r.cost;
  const st = r.start;
  return [
    [`propagation median, write → applied (${p.changes} changes)`, ms(p.app.median), `${ms(p.bare.median)} (bare listener)`, ratio(p.app.median, p.bare.median)],
    ['propagation p95', ms(p.app.p95), `${ms(p.bare.p95)} (bare listener)`, ratio(p.app.p95, p.bare.p95)],
    ['  of which write → push on the socket, median', ms(p.arrival.app.median), ms(p.arrival.bare.median), ''],
    ['  app − bare listener per change, median / p95', `${ms(p.overhead.median)} / ${ms(p.overhead.p95)}`, '', ''],
    [`JS heap after GC, ${c.events} events, ${c.cards} cards`, mib(c.heap.after), `${mib(c.heap.before)} (before the events)`, ''],
    ['JS heap growth per event, all / second half', `${c.heap.perEvent.toFixed(0)} B / ${c.heap.perEventSecondHalf.toFixed(0)} B`, '', ''],
    [`server value listeners after ${c.events} events`, String(c.listeners.after), `${c.listeners.before} (before the events)`, ''],
    ['page elements after the events', String(c.elements.after), `${c.elements.before} (before the events)`, ''],
    ['web build JS, gzip -9', kib(r.size.app.js.gzip), kib(r.size.bare.js.gzip), ratio(r.size.app.js.gzip, r.size.bare.js.gzip)],
    ['web build JS, raw', kib(r.size.app.js.raw), kib(r.size.bare.js.raw), ratio(r.size.app.js.raw, r.size.bare.js.raw)],
    ['whole web build, gzip -9', kib(r.size.app.all.gzip), kib(r.size.bare.all.gzip), ratio(r.size.app.all.gzip, r.size.bare.all.gzip)],
    [`start → splash first paint, median of ${st.runs}`, ms(st.app.firstPaint), ms(st.bare.firstPaint), ratio(st.app.firstPaint, st.bare.firstPaint)],
    ['start → splash committed to the page, median', ms(st.app.splashCommitted), ms(st.bare.splashCommitted), ratio(st.app.splashCommitted, st.bare.splashCommitted)],
  ];
}

async function main() {
  const cleanups = [];
  try {
    // The build bakes the database's address in, so the port is fixed before anything is exported.
    const port = await freePort();
    const buildEnv = { EXPO_PUBLIC_DB_EMULATOR_HOST: `127.0.0.1:${port}` };
    const appDir = path.join(OUT, 'app');
    const bareDir = path.join(OUT, 'bare');
    step('exporting the app for the web');
    const appBuild = await exportWeb(ROOT, appDir, buildEnv);
    step('exporting the baseline for the web');
    const bareBuild = await exportWeb(path.join(__dirname, 'bare'), bareDir, buildEnv);
    checkBundleHas(appDir, buildEnv.EXPO_PUBLIC_DB_EMULATOR_HOST);
    checkBundleHas(bareDir, buildEnv.EXPO_PUBLIC_DB_EMULATOR_HOST);
    const size = { app: buildSize(appDir), bare: buildSize(bareDir) };

    const appServer = await serveDirectory(appDir);
    cleanups.push(() => appServer.close());
    const bareServer = await serveDirectory(bareDir);
    cleanups.push(() => bareServer.close());
    const browser = await launchBrowser();
    cleanups.push(() => browser.close());

    const run = async (what, work) => {
      step(what);
      const db = await startDb(port);
      try {
        return await work(db);
      } finally {
        await db.stop();
      }
    };
    const start = await run('start: first paint of both builds', () =>
      measureStart(browser, { appUrl: appServer.url, bareUrl: bareServer.url, runs: START_RUNS }),
    );
    const propagation = await run(`propagation: ${CHANGES} changes of "My_data"`, (db) =>
      measurePropagation(browser, { url: appServer.url, db, changes: CHANGES }),
    );
    const cost = await run(`cost: ${EVENTS} configuration events`, (db) =>
      measureCost(browser, { url: appServer.url, db, events: EVENTS }),
    );

    const results = {
      when: new Date().toISOString(),
      machine: describeMachine(browser.version()),
      exportSeconds: { app: appBuild.seconds, bare: bareBuild.seconds },
      blockedOrigins: blockedOrigins(),
      size,
      start,
      propagation,
      cost,
    };
    fs.mkdirSync(OUT, { recursive: true });
    fs.writeFileSync(path.join(OUT, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);

    if (propagation.arrival.app.median < propagation.arrival.bare.median) {
      console.log('the bare listener was not pushed first: its figures include waiting behind the app');
    }
    const early = start.app.paintsBeforeSplash + start.bare.paintsBeforeSplash;
    if (early > 0) console.log(`${early} start runs painted before their splash was committed: see results.json`);
    if (blockedOrigins().length > 0) console.log(`requests refused (not 127.0.0.1): ${blockedOrigins().join(', ')}`);
    const errors = [...propagation.pageErrors, ...cost.pageErrors];
    if (errors.length > 0) console.log(`page errors during the runs (${errors.length}): ${[...new Set(errors)].join(' | ')}`);
    const m = results.machine;
    console.log(`\nmachine: ${m.cpu}, ${m.cores} cores, ${m.memory}; ${m.os}; Node ${m.node}; Chromium ${m.chromium}\n`);
    printTable(tableRows(results));
    console.log(`\nfull results: ${path.relative(process.cwd(), path.join(OUT, 'results.json'))}`);
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error instanceof Error ? error.stack : error);
    process.exit(1);
  },
);
