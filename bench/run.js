#!/usr/bin/env node
// `npm run bench [-- --runs N] [--fanout-clients N]`: builds the app and a bare baseline, measures both in Chromium, prints
// the figures against their targets; then the fan-out of one change to a few thousand SDK clients.
const fs = require('fs');
const path = require('path');
const {
  exportBuild,
  buildSize,
  bundlesWithMaps,
  androidBundleSize,
  checkBundleHas,
  checkSameContent,
  ROOT,
} = require('./lib/build');
const { attributeBundle } = require('./lib/attribution');
const { launchBrowser, blockedOrigins } = require('./lib/browser');
const { startDb, freePort } = require('./lib/db');
const { describeMachine } = require('./lib/machine');
const { serveDirectory } = require('./lib/serve');
const { median } = require('./lib/stats');
const { measureStart } = require('./start');
const { measureFloor, measurePropagation } = require('./propagation');
const { measureCost } = require('./cost');
const { measureFanout, describeFanout, DEFAULT_CLIENTS, MAX_CLIENTS } = require('./fanout');
const { figuresCost, figuresRows } = require('./figures');

const OUT = path.join(__dirname, 'out');
const CHANGES = 200;
const EVENTS = 3000;
const START_RUNS = 7;
const TOP_PACKAGES = 10;
// The app's content, which both web builds must carry byte for byte: the whole-build ratio then weighs code.
const CONTENT = ['assets/images/img.jpg', 'assets/fonts/EvilEmpire.woff2'].map((file) => path.join(ROOT, file));

const ms = (v) => `${v.toFixed(1)} ms`;
const kib = (v) => `${(v / 1024).toFixed(1)} KiB`;
const mib = (v) => `${(v / 2 ** 20).toFixed(2)} MiB`;
const times = (v) => `${v.toFixed(2)}×`;

function step(text) {
  console.log(`… ${text}`);
}

function parseArgs(argv) {
  const options = { runs: 1, fanoutClients: DEFAULT_CLIENTS };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const value = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : argv[i + 1];
    if (arg === '--runs' || arg.startsWith('--runs=')) {
      options.runs = Number(value);
      if (!arg.includes('=')) i += 1;
      if (!Number.isInteger(options.runs) || options.runs < 1)
        throw new Error(`--runs wants a whole number ≥ 1, got ${value}`);
    } else if (arg === '--fanout-clients' || arg.startsWith('--fanout-clients=')) {
      options.fanoutClients = Number(value);
      if (!arg.includes('=')) i += 1;
      if (!Number.isInteger(options.fanoutClients) || options.fanoutClients < 1 || options.fanoutClients > MAX_CLIENTS)
        throw new Error(`--fanout-clients wants a whole number from 1 to ${MAX_CLIENTS}, got ${value}`);
    } else {
      throw new Error(`unknown option ${arg} (known: --runs N, --fanout-clients N)`);
    }
  }
  return options;
}

function printTable(header, rows) {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i] ?? '').length)));
  const line = (cells) => `| ${cells.map((c, i) => String(c ?? '').padEnd(widths[i])).join(' | ')} |`;
  console.log(line(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const row of rows) console.log(line(row));
}

/** The numbers of one measurement run, flat, so that several runs can be put side by side. */
function runFigures({ start, propagation: p, floor, cost: c }) {
  return {
    propApp: p.app.median,
    propBare: p.bare.median,
    propRatio: p.app.median / p.bare.median,
    propFloor: floor.floor.median,
    floorRatio: p.app.median / floor.floor.median,
    p95Floor: floor.floor.p95,
    p95FloorRatio: p.app.p95 / floor.floor.p95,
    p95App: p.app.p95,
    p95Bare: p.bare.p95,
    p95Ratio: p.app.p95 / p.bare.p95,
    arrivalApp: p.arrival.app.median,
    arrivalBare: p.arrival.bare.median,
    overheadMedian: p.overhead.median,
    overheadP95: p.overhead.p95,
    cards: c.cards,
    heapBefore: c.heap.before,
    heapAfter: c.heap.after,
    perEvent: c.heap.perEvent,
    perEventFirstThousand: c.heap.perEventFirstThousandSecondHalf,
    perEventLastThousand: c.heap.perEventLastThousand,
    listenersBefore: c.listeners.before,
    listenersAfter: c.listeners.after,
    elementsBefore: c.elements.before,
    elementsAfter: c.elements.after,
    paintApp: start.app.firstPaint,
    paintBare: start.bare.firstPaint,
    paintRatio: start.app.firstPaint / start.bare.firstPaint,
    committedApp: start.app.splashCommitted,
    committedBare: start.bare.splashCommitted,
    committedRatio: start.app.splashCommitted / start.bare.splashCommitted,
  };
}

/** Per figure: the median over the runs (each ratio is the median of the runs' own ratios) and every run's value. */
function combineRuns(list) {
  const combined = {};
  for (const key of Object.keys(list[0])) {
    const values = list.map((f) => f[key]);
    combined[key] = { median: median(values), runs: values };
  }
  return combined;
}

function targetRows(f, size, android) {
  const ratioRow = (figure, key, target, app, bare) => {
    const value = f[key].median;
    return [
      figure,
      app,
      bare,
      times(value),
      `≤ ${target.toFixed(2)}×`,
      value <= target ? 'yes' : 'NO',
      f[key].runs.map(times).join(', '),
    ];
  };
  const sizeRow = (figure, app, bare, target) => {
    const value = app / bare;
    return [
      figure,
      kib(app),
      kib(bare),
      times(value),
      `≤ ${target.toFixed(2)}×`,
      value <= target ? 'yes' : 'NO',
      'same build',
    ];
  };
  const growth = f.perEventLastThousand;
  const flat = f.listenersBefore.runs.every((before, i) => before === f.listenersAfter.runs[i]);
  const listeners = f.listenersBefore.runs.map((before, i) => `${before}→${f.listenersAfter.runs[i]}`).join(', ');
  const elements = f.elementsBefore.runs.map((before, i) => `${before}→${f.elementsAfter.runs[i]}`).join(', ');
  return [
    ratioRow('propagation median, app / bare listener', 'propRatio', 1.3, ms(f.propApp.median), ms(f.propBare.median)),
    ratioRow('propagation p95, app / bare listener', 'p95Ratio', 1.5, ms(f.p95App.median), ms(f.p95Bare.median)),
    ratioRow('propagation median, app / React floor', 'floorRatio', 1.15, ms(f.propApp.median), ms(f.propFloor.median)),
    sizeRow('web JS gzip, app / bare', size.app.js.gzip, size.bare.js.gzip, 1.1),
    sizeRow('whole web build gzip, app / bare (same picture and font)', size.app.all.gzip, size.bare.all.gzip, 1.15),
    sizeRow(`Android bundle gzip, app / bare (${android.app.format})`, android.app.gzip, android.bare.gzip, 1.1),
    ratioRow('splash first paint, app / bare', 'paintRatio', 1.1, ms(f.paintApp.median), ms(f.paintBare.median)),
    [
      `heap growth per event, last 1,000 of ${EVENTS} events; server listens taken; page elements`,
      `${growth.median.toFixed(0)} B; listens ${listeners}; elements ${elements}`,
      '',
      '',
      '≤ 20 B, listens flat',
      growth.median <= 20 && flat ? 'yes' : 'NO',
      growth.runs.map((v) => `${v.toFixed(0)} B`).join(', '),
    ],
    [
      'heap growth per event, second half of the first 1,000 (as measured before)',
      `${f.perEventFirstThousand.median.toFixed(0)} B`,
      '',
      '',
      '',
      '',
      f.perEventFirstThousand.runs.map((v) => `${v.toFixed(0)} B`).join(', '),
    ],
  ];
}

function detailRows(f, size, android, starts) {
  const ratio = (a, b) => times(a / b);
  const m = (key) => f[key].median;
  return [
    [
      `propagation median, write → applied (${CHANGES} changes)`,
      ms(m('propApp')),
      `${ms(m('propBare'))} (bare listener)`,
      times(m('propRatio')),
    ],
    ['propagation p95', ms(m('p95App')), `${ms(m('p95Bare'))} (bare listener)`, times(m('p95Ratio'))],
    [
      'propagation median, against the React floor',
      ms(m('propApp')),
      `${ms(m('propFloor'))} (floor)`,
      times(m('floorRatio')),
    ],
    [
      'propagation p95, against the React floor',
      ms(m('p95App')),
      `${ms(m('p95Floor'))} (floor)`,
      times(m('p95FloorRatio')),
    ],
    ['  of which write → push on the socket, median', ms(m('arrivalApp')), ms(m('arrivalBare')), ''],
    ['  app − bare listener per change, median / p95', `${ms(m('overheadMedian'))} / ${ms(m('overheadP95'))}`, '', ''],
    [
      `JS heap after GC, ${EVENTS} events, ${m('cards')} cards`,
      mib(m('heapAfter')),
      `${mib(m('heapBefore'))} (before the events)`,
      '',
    ],
    [
      'JS heap growth per event, all / last 1,000 / second half of the first 1,000',
      `${m('perEvent').toFixed(0)} B / ${m('perEventLastThousand').toFixed(0)} B / ${m('perEventFirstThousand').toFixed(0)} B`,
      '',
      '',
    ],
    [
      `server listens taken after ${EVENTS} events`,
      String(m('listenersAfter')),
      `${m('listenersBefore')} (before the events)`,
      '',
    ],
    ['page elements after the events', String(m('elementsAfter')), `${m('elementsBefore')} (before the events)`, ''],
    [
      'web build JS, gzip -9',
      kib(size.app.js.gzip),
      kib(size.bare.js.gzip),
      ratio(size.app.js.gzip, size.bare.js.gzip),
    ],
    ['web build JS, raw', kib(size.app.js.raw), kib(size.bare.js.raw), ratio(size.app.js.raw, size.bare.js.raw)],
    [
      'whole web build, gzip -9',
      kib(size.app.all.gzip),
      kib(size.bare.all.gzip),
      ratio(size.app.all.gzip, size.bare.all.gzip),
    ],
    [
      `Android bundle (${android.app.format}), raw`,
      kib(android.app.raw),
      kib(android.bare.raw),
      ratio(android.app.raw, android.bare.raw),
    ],
    [
      'Android bundle, gzip -9',
      kib(android.app.gzip),
      kib(android.bare.gzip),
      ratio(android.app.gzip, android.bare.gzip),
    ],
    [`start → splash first paint, median of ${starts}`, ms(m('paintApp')), ms(m('paintBare')), times(m('paintRatio'))],
    [
      'start → splash committed to the page, median',
      ms(m('committedApp')),
      ms(m('committedBare')),
      times(m('committedRatio')),
    ],
  ];
}

function attributeApp(appDir) {
  const bundles = bundlesWithMaps(appDir);
  if (bundles.length === 0) throw new Error(`no bundle with a source map under ${appDir}`);
  const parts = bundles.map(({ file, map }) => attributeBundle(file, map));
  const byName = new Map();
  for (const pkg of parts.flatMap((p) => p.packages)) {
    const held = byName.get(pkg.name) ?? { name: pkg.name, bytes: 0, gzip: 0 };
    held.bytes += pkg.bytes;
    held.gzip += pkg.gzip;
    byName.set(pkg.name, held);
  }
  return {
    total: parts.reduce((sum, p) => sum + p.total, 0),
    packages: [...byName.values()].sort((a, b) => b.bytes - a.bytes),
    appSources: parts.flatMap((p) => p.sources).filter((s) => s.package.startsWith('app: ')),
    codeOf: (matches) => parts.map((p) => p.codeOf(matches)).join(''),
    testFiles: [...new Set(parts.flatMap((p) => p.testFiles))],
    inspectorFiles: [...new Set(parts.flatMap((p) => p.inspectorFiles))],
  };
}

function printAttribution(attribution) {
  const { total, packages } = attribution;
  console.log(
    `\nlargest packages in the app's web bundle (minified bytes from its source map; ${packages.length} packages, ${kib(total)} in all):\n`,
  );
  printTable(
    ['package', 'minified', 'share', 'gzip alone'],
    packages
      .slice(0, TOP_PACKAGES)
      .map((p) => [p.name, kib(p.bytes), `${((100 * p.bytes) / total).toFixed(1)} %`, kib(p.gzip)]),
  );
  if (attribution.testFiles.length === 0) {
    console.log('\nno file of the tests is in the app bundle');
  } else {
    const bar = '!'.repeat(72);
    console.log(`\n${bar}\nFILES OF THE TESTS IN THE APP BUNDLE (${attribution.testFiles.length}):`);
    for (const file of attribution.testFiles) console.log(`  ${file}`);
    console.log(bar);
  }
  if (attribution.inspectorFiles.length === 0) {
    console.log(
      'no file of the ad inspector (its panel, the ad activity record, the observed networks) is in the app bundle',
    );
  } else {
    const bar = '!'.repeat(72);
    console.log(`\n${bar}\nFILES OF THE AD INSPECTOR IN A BUILD WITHOUT IT (${attribution.inspectorFiles.length}):`);
    for (const file of attribution.inspectorFiles) console.log(`  ${file}`);
    console.log(bar);
  }
}

async function measureOnce({ port, appUrl, bareUrl, label }) {
  const browser = await launchBrowser();
  const run = async (what, work) => {
    step(`${label}${what}`);
    const db = await startDb(port);
    try {
      return await work(db);
    } finally {
      await db.stop();
    }
  };
  try {
    const start = await run('start: first paint of both builds', () =>
      measureStart(browser, { appUrl, bareUrl, runs: START_RUNS }),
    );
    const propagation = await run(`propagation: ${CHANGES} changes of "My_data"`, (db) =>
      measurePropagation(browser, { url: appUrl, db, changes: CHANGES }),
    );
    const floor = await run(`propagation floor: ${CHANGES} changes in the bare build`, (db) =>
      measureFloor(browser, { url: bareUrl, db, changes: CHANGES }),
    );
    const cost = await run(`cost: ${EVENTS} configuration events`, (db) =>
      measureCost(browser, { url: appUrl, db, events: EVENTS }),
    );
    return { chromium: browser.version(), start, propagation, floor, cost };
  } finally {
    await browser.close();
  }
}

function warnings(run) {
  const lines = [];
  const { start, propagation, cost } = run;
  if (propagation.arrival.app.median < propagation.arrival.bare.median) {
    lines.push('the bare listener was not pushed first: its figures include waiting behind the app');
  }
  const early = start.app.paintsBeforeSplash + start.bare.paintsBeforeSplash;
  if (early > 0) lines.push(`${early} start runs painted before their splash was committed: see results.json`);
  const errors = [...propagation.pageErrors, ...run.floor.pageErrors, ...cost.pageErrors];
  if (errors.length > 0)
    lines.push(`page errors during the runs (${errors.length}): ${[...new Set(errors)].join(' | ')}`);
  return lines;
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const cleanups = [];
  try {
    // The build bakes the database's address in, so the port is fixed before anything is exported.
    const port = await freePort();
    // Without the ad inspector, as the store's builds are: the figures are those of what users get.
    const buildEnv = { EXPO_PUBLIC_DB_EMULATOR_HOST: `127.0.0.1:${port}`, EXPO_PUBLIC_AD_INSPECTOR: 'off' };
    const bareProject = path.join(__dirname, 'bare');
    const dirs = {
      app: path.join(OUT, 'app'),
      bare: path.join(OUT, 'bare'),
      appAndroid: path.join(OUT, 'app-android'),
      bareAndroid: path.join(OUT, 'bare-android'),
    };
    // Each export has a cache of its own, so the four can run side by side; their times are not figures.
    step('exporting the app and the baseline, for the web (with source maps) and for Android');
    const [appBuild, bareBuild, appAndroidBuild, bareAndroidBuild] = await Promise.all([
      exportBuild(ROOT, dirs.app, buildEnv),
      exportBuild(bareProject, dirs.bare, buildEnv),
      exportBuild(ROOT, dirs.appAndroid, buildEnv, { platform: 'android' }),
      exportBuild(bareProject, dirs.bareAndroid, buildEnv, { platform: 'android' }),
    ]);
    checkBundleHas(dirs.app, buildEnv.EXPO_PUBLIC_DB_EMULATOR_HOST);
    checkBundleHas(dirs.bare, buildEnv.EXPO_PUBLIC_DB_EMULATOR_HOST);
    checkSameContent([dirs.app, dirs.bare], CONTENT);
    const size = { app: buildSize(dirs.app), bare: buildSize(dirs.bare) };
    const android = { app: androidBundleSize(dirs.appAndroid), bare: androidBundleSize(dirs.bareAndroid) };
    const attribution = attributeApp(dirs.app);
    step("the ad figures' code in the bundle and their work per configuration change");
    const figuresCosts = figuresCost(attribution);

    const appServer = await serveDirectory(dirs.app);
    cleanups.push(() => appServer.close());
    const bareServer = await serveDirectory(dirs.bare);
    cleanups.push(() => bareServer.close());

    const runs = [];
    for (let i = 0; i < options.runs; i += 1) {
      const label = options.runs > 1 ? `run ${i + 1} of ${options.runs}, ` : '';
      runs.push(await measureOnce({ port, appUrl: appServer.url, bareUrl: bareServer.url, label }));
    }
    const figures = combineRuns(runs.map(runFigures));
    step(`fan-out: one change of "My_data" to ${options.fanoutClients} SDK clients`);
    const fanout = await measureFanout({ clients: options.fanoutClients });

    const results = {
      when: new Date().toISOString(),
      machine: describeMachine(runs[0].chromium),
      runs: options.runs,
      exportSeconds: {
        app: appBuild.seconds,
        bare: bareBuild.seconds,
        appAndroid: appAndroidBuild.seconds,
        bareAndroid: bareAndroidBuild.seconds,
      },
      blockedOrigins: blockedOrigins(),
      size,
      android,
      attribution: {
        total: attribution.total,
        packages: attribution.packages,
        appSources: attribution.appSources,
        testFiles: attribution.testFiles,
        inspectorFiles: attribution.inspectorFiles,
      },
      figures,
      fanout,
      adFigures: figuresCosts,
      measurements: runs.map(({ start, propagation, floor, cost }) => ({ start, propagation, floor, cost })),
    };
    fs.mkdirSync(OUT, { recursive: true });
    fs.writeFileSync(path.join(OUT, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);

    runs.forEach((run, i) => {
      for (const line of warnings(run)) console.log(options.runs > 1 ? `run ${i + 1}: ${line}` : line);
    });
    if (blockedOrigins().length > 0) console.log(`requests refused (not 127.0.0.1): ${blockedOrigins().join(', ')}`);
    const m = results.machine;
    console.log(`\nmachine: ${m.cpu}, ${m.cores} cores, ${m.memory}; ${m.os}; Node ${m.node}; Chromium ${m.chromium}`);
    const of = options.runs > 1 ? `median of ${options.runs} runs` : 'one run';
    console.log(`\nfigures (${of}):\n`);
    printTable(['figure', 'app', 'baseline', 'app / baseline'], detailRows(figures, size, android, START_RUNS));
    console.log(`\ntargets (${of}):\n`);
    printTable(
      ['figure', 'app', 'baseline', 'value', 'target', 'met', 'runs'],
      [...targetRows(figures, size, android), ...figuresRows(figuresCosts, figures.propApp.median)],
    );
    console.log('\nfan-out on the local database (one run):\n');
    for (const line of describeFanout(fanout)) console.log(line);
    printAttribution(attribution);
    console.log(`\nfull results: ${path.relative(process.cwd(), path.join(OUT, 'results.json'))}`);
    return attribution.testFiles.length === 0 && attribution.inspectorFiles.length === 0 ? 0 : 1;
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.stack : error);
    process.exit(1);
  },
);
