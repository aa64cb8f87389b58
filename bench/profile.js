#!/usr/bin/env node
// `node bench/profile.js`: where the app's time goes between a configuration push and the banner area's commit.
const fs = require('fs');
const path = require('path');
const { exportBuild, bundlesWithMaps, checkBundleHas, ROOT } = require('./lib/build');
const { packageOf, sourceLookup } = require('./lib/attribution');
const { launchBrowser, newLocalContext } = require('./lib/browser');
const { startDb, freePort } = require('./lib/db');
const { addBareListener, installBannerWatch, waitForHome } = require('./lib/page');
const { flipCompany } = require('./lib/session');
const { serveDirectory } = require('./lib/serve');
const { median } = require('./lib/stats');

const OUT = path.join(__dirname, 'out');
const WARM_UP = 20;
const CHANGES = 200;
// Sampling period of the CPU profile, in microseconds.
const SAMPLING_US = 50;
const CLOCK_MARK_MS = 3;

/**
 * Installed before the app: a React DevTools hook that counts, per commit, its scheduler priority and the
 * components whose function ran (fibers flagged PerformedWork), and a wrapper that times console.log.
 */
function installRenderWatch(page) {
  return page.addInitScript(() => {
    const commits = [];
    const logs = [];
    const PERFORMED_WORK = 1;
    const nameOf = (type) => (typeof type === 'function' ? type.displayName || type.name || '(anonymous)' : null);
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      renderers: new Map(),
      supportsFiber: true,
      isDisabled: false,
      inject(renderer) {
        const id = this.renderers.size + 1;
        this.renderers.set(id, renderer);
        return id;
      },
      checkDCE() {},
      onScheduleFiberRoot() {},
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
      onCommitFiberRoot(_id, root, priority) {
        const t = performance.now();
        const rendered = [];
        const walk = (fiber) => {
          for (let f = fiber; f; f = f.sibling) {
            if (f.flags & PERFORMED_WORK) {
              const name = nameOf(f.type);
              if (name) rendered.push(name);
            }
            if (f.child) walk(f.child);
          }
        };
        walk(root.current.child);
        commits.push({ t, priority, rendered });
      },
    };
    const log = console.log;
    console.log = function timedLog(...args) {
      const start = performance.now();
      log.apply(console, args);
      logs.push({ t: start, ms: performance.now() - start });
    };
    window.__profileWatch = { commits, logs };
  });
}

/** A busy stretch of known page time, found again in the profile by its function's name. */
function clockMark(page) {
  return page.evaluate((spin) => {
    const started = performance.now();
    // eslint-disable-next-line no-empty
    const __benchClockMark = () => {
      while (performance.now() - started < spin) {}
    };
    __benchClockMark();
    return started;
  }, CLOCK_MARK_MS);
}

/** Every sample of the profile with its time (page ms, once shifted) and its stack of call frames, leaf first. */
function samplesOf(profile) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const stacks = new Map();
  const stackOf = (id) => {
    if (!stacks.has(id)) {
      const frames = [];
      for (let at = id; at !== undefined; at = parent.get(at)) frames.push(byId.get(at).callFrame);
      stacks.set(id, frames);
    }
    return stacks.get(id);
  };
  let t = profile.startTime;
  return profile.samples.map((id, i) => {
    t += profile.timeDeltas[i];
    return { us: t, stack: stackOf(id) };
  });
}

function classifier(bundleUrlPart, lookup) {
  const where = new Map();
  const frameSource = (frame) => {
    if (!frame.url.includes(bundleUrlPart)) return null;
    const key = `${frame.lineNumber}:${frame.columnNumber}`;
    if (!where.has(key)) where.set(key, lookup(frame.lineNumber, frame.columnNumber));
    return where.get(key);
  };
  return (stack) => {
    const leaf = stack[0];
    if (leaf.functionName === '(idle)') return { group: 'idle: waiting for the next task' };
    if (leaf.functionName === '(garbage collector)') return { group: 'garbage collection' };
    if (leaf.functionName === '(program)') return { group: 'browser outside JS (style, layout, tasks)' };
    if (stack.some((f) => f.functionName === 'timedLog')) return { group: 'console.log' };
    for (const frame of stack) {
      const found = frameSource(frame);
      if (!found) continue;
      const pkg = packageOf(found.source);
      const appFrame = stack.map(frameSource).find((s) => s && packageOf(s.source).startsWith('app: '));
      return { group: pkg === 'app: src/' ? `app: ${found.source.replace(/^\//, '')}` : pkg, app: appFrame };
    }
    return { group: `other: ${leaf.functionName || '(anonymous)'} ${leaf.url ? path.basename(leaf.url) : ''}`.trim() };
  };
}

async function main() {
  const port = await freePort();
  const buildEnv = { EXPO_PUBLIC_DB_EMULATOR_HOST: `127.0.0.1:${port}` };
  const appDir = path.join(OUT, 'profile-app');
  console.log('… exporting the app for the web, with source maps');
  await exportBuild(ROOT, appDir, buildEnv);
  checkBundleHas(appDir, buildEnv.EXPO_PUBLIC_DB_EMULATOR_HOST);
  const [bundle] = bundlesWithMaps(appDir);
  const lookup = sourceLookup(bundle.map);
  const server = await serveDirectory(appDir);
  const browser = await launchBrowser();
  const db = await startDb(port);
  try {
    console.log(`… profiling ${CHANGES} changes of "My_data"`);
    const context = await newLocalContext(browser);
    const page = await context.newPage();
    await installBannerWatch(page);
    await installRenderWatch(page);
    await page.goto(server.url);
    await addBareListener(page, db.port);
    await waitForHome(page);
    const cdp = await context.newCDPSession(page);
    await flipCompany(page, db.operator, WARM_UP);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLING_US });
    await cdp.send('Profiler.start');
    const markAt = await clockMark(page);
    const changes = [];
    await page.evaluate(() => {
      window.__profileWatch.commits.length = 0;
      window.__profileWatch.logs.length = 0;
    });
    await flipCompany(page, db.operator, CHANGES, {
      watchBare: true,
      onChange: (_written, marks) => {
        const frame = marks.frames.find((f) => f.socket === 'app');
        if (frame) changes.push({ from: frame.t, to: marks.banner[0].t, bare: marks.bare[0].t, present: marks.banner[0].present });
      },
    });
    const { profile } = await cdp.send('Profiler.stop');
    const watch = await page.evaluate(() => window.__profileWatch);
    await context.close();
    fs.mkdirSync(OUT, { recursive: true });
    fs.writeFileSync(path.join(OUT, 'propagation.cpuprofile'), JSON.stringify(profile));

    const samples = samplesOf(profile);
    const markSample = samples.find((s) => s.stack.some((f) => f.functionName === '__benchClockMark'));
    if (!markSample) throw new Error('clock mark not found in the profile');
    const shift = markSample.us / 1000 - markAt;
    for (const s of samples) s.t = s.us / 1000 - shift;
    const classify = classifier(path.basename(bundle.file), lookup);

    const totals = new Map();
    const appLines = new Map();
    let windowMs = 0;
    let sampleCount = 0;
    const perChange = [];
    let k = 0;
    for (const change of changes) {
      windowMs += change.to - change.from;
      while (k < samples.length && samples[k].t < change.from) k += 1;
      let n = 0;
      for (let j = k; j < samples.length && samples[j].t <= change.to; j += 1) {
        const { group, app } = classify(samples[j].stack);
        totals.set(group, (totals.get(group) ?? 0) + 1);
        if (app) appLines.set(`${app.source.replace(/^\//, '')}:${app.line}`, (appLines.get(`${app.source.replace(/^\//, '')}:${app.line}`) ?? 0) + 1);
        n += 1;
      }
      sampleCount += n;
      const commits = watch.commits.filter((c) => c.t >= change.from && c.t <= change.to + 0.001);
      const logs = watch.logs.filter((l) => l.t >= change.from && l.t <= change.to);
      perChange.push({
        ms: change.to - change.from,
        behindBare: change.from - change.bare,
        commits: commits.length,
        priorities: commits.map((c) => c.priority).join('/'),
        rendered: commits.flatMap((c) => c.rendered),
        logs: logs.length,
        logMs: logs.reduce((sum, l) => sum + l.ms, 0),
        present: change.present,
      });
    }
    const perSample = windowMs / Math.max(1, sampleCount);
    console.log(`\n${changes.length} changes, app socket push → banner area commit: median ${median(perChange.map((c) => c.ms)).toFixed(2)} ms (profiler on, ${SAMPLING_US} µs sampling)`);
    console.log(`app push after the bare listener's value event, median: ${median(perChange.map((c) => c.behindBare)).toFixed(2)} ms`);
    console.log(`\nshare of that window (ms per change; ${sampleCount} samples):`);
    for (const [group, n] of [...totals].sort((a, b) => b[1] - a[1])) {
      console.log(`  ${((n * perSample) / changes.length).toFixed(3).padStart(7)} ms  ${group}`);
    }
    console.log('\napp frames on the stack (inclusive, ms per change):');
    for (const [line, n] of [...appLines].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
      console.log(`  ${((n * perSample) / changes.length).toFixed(3).padStart(7)} ms  ${line}`);
    }
    for (const present of [true, false]) {
      const list = perChange.filter((c) => c.present === present);
      const rendered = new Map();
      for (const c of list) for (const name of c.rendered) rendered.set(name, (rendered.get(name) ?? 0) + 1);
      const priorities = new Map();
      for (const c of list) priorities.set(c.priorities, (priorities.get(c.priorities) ?? 0) + 1);
      console.log(`\nchanges that ${present ? 'put the banner in' : 'took the banner out'} (${list.length}):`);
      console.log(`  window median ${median(list.map((c) => c.ms)).toFixed(2)} ms; commits per change ${median(list.map((c) => c.commits))}; scheduler priorities of the commits: ${[...priorities].map(([p, n]) => `${p || 'none'} ×${n}`).join(', ')}`);
      console.log(`  console.log calls per change ${median(list.map((c) => c.logs))}, their time ${median(list.map((c) => c.logMs)).toFixed(3)} ms (median)`);
      console.log(`  components rendered per change: ${[...rendered].sort((a, b) => b[1] - a[1]).map(([name, n]) => `${name} ${(n / list.length).toFixed(1)}`).join(', ')}`);
    }
    fs.writeFileSync(path.join(OUT, 'profile.json'), `${JSON.stringify({ perChange, totals: Object.fromEntries(totals), perSample }, null, 2)}\n`);
    console.log(`\nprofile: ${path.relative(process.cwd(), path.join(OUT, 'propagation.cpuprofile'))} (opens in Chromium's DevTools)`);
  } finally {
    await db.stop();
    await browser.close();
    await server.close();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error instanceof Error ? error.stack : error);
    process.exit(1);
  },
);
