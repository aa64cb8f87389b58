// What the benchmarks watch inside the app's page: the banner area's decision, a bare SDK listener, heap.
const path = require('path');
const { performance } = require('perf_hooks');
const { ROOT } = require('./build');

const WAIT_MS = 15000;

/**
 * Installed before the app's own code: stamps (page time) every change of whether a `fan-banner`
 * element is in the document. The stamp is taken in the mutation observer's microtask, right after
 * React's commit: the decision has been applied to the page, before the browser paints it.
 */
function installBannerWatch(page) {
  return page.addInitScript(() => {
    // Waiters are called on every new mark, so waiting costs the page nothing between events.
    const marks = { banner: [], bare: [], frames: [], waiters: new Set() };
    marks.add = (kind, entry) => {
      marks[kind].push(entry);
      for (const waiter of [...marks.waiters]) waiter();
    };
    window.__bench = marks;
    // Stamps each data push for "My_data" as its message event fires on a socket, to split the SDK's
    // share from the app's. Added in the constructor, so it runs before the SDK's own message handler.
    // The bare listener's socket is told apart by its database namespace.
    const NativeWebSocket = window.WebSocket;
    window.WebSocket = class extends NativeWebSocket {
      constructor(...args) {
        super(...args);
        const socket = String(args[0]).includes('ns=bench-bare') ? 'bare' : 'app';
        this.addEventListener('message', (event) => {
          if (typeof event.data === 'string' && event.data.includes('"p":"My_data"')) {
            marks.add('frames', { t: performance.now(), socket });
          }
        });
      }
    };
    let present = false;
    const check = () => {
      const now = document.querySelector('[data-testid="fan-banner"]') !== null;
      if (now !== present) {
        present = now;
        marks.add('banner', { t: performance.now(), present: now });
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  });
}

/** Waits through the splash (real time: a faked clock would fake the stamps too) to the four cards, or `titles`. */
async function waitForHome(page, titles = ['Step 1', 'Step 2', 'Step 3', 'Step 4']) {
  for (const title of titles) {
    await page.getByText(title, { exact: true }).first().waitFor({ state: 'attached', timeout: 30000 });
  }
}

/**
 * A bare SDK value listener on "My_data" in the same page: the compat builds from node_modules,
 * a separate app and connection, stamping each value event in page time. Added during the splash,
 * before the app subscribes, so that the server pushes each change to it first and its stamps are
 * not queued behind the app's own work on the page's one thread.
 */
async function addBareListener(page, port) {
  const dist = path.join(ROOT, 'node_modules', 'firebase');
  await page.addScriptTag({ path: path.join(dist, 'firebase-app-compat.js') });
  await page.addScriptTag({ path: path.join(dist, 'firebase-database-compat.js') });
  await page.evaluate(
    (dbPort) =>
      new Promise((resolve) => {
        const app = window.firebase.initializeApp(
          { projectId: 'bench-bare', databaseURL: 'https://bench-bare-default-rtdb.firebaseio.com' },
          'bench-bare-listener',
        );
        const database = app.database();
        database.INTERNAL.forceWebSockets();
        database.useEmulator('127.0.0.1', dbPort);
        let first = true;
        database.ref('My_data').on('value', (snapshot) => {
          const value = snapshot.val();
          window.__bench.add('bare', { t: performance.now(), company: value ? value.company : null });
          if (first) {
            first = false;
            resolve();
          }
        });
      }),
    port,
  );
}

/**
 * Offset to add to a Node epoch time to get the page's epoch time, from the ping with the shortest
 * round trip (both read the same system clock; this removes what little they disagree by).
 */
async function pageClockOffset(page, pings = 30) {
  let best = { rtt: Infinity, offset: 0 };
  for (let i = 0; i < pings; i += 1) {
    const sent = performance.timeOrigin + performance.now();
    const pageEpoch = await page.evaluate(() => performance.timeOrigin + performance.now());
    const received = performance.timeOrigin + performance.now();
    if (received - sent < best.rtt) best = { rtt: received - sent, offset: pageEpoch - (sent + received) / 2 };
  }
  return best;
}

function pageTimeOrigin(page) {
  return page.evaluate(() => performance.timeOrigin);
}

function markCounts(page) {
  return page.evaluate(() => ({
    banner: window.__bench.banner.length,
    bare: window.__bench.bare.length,
    frames: window.__bench.frames.length,
  }));
}

/** Waits until the banner area has flipped to `present` (and the bare listener seen `company`), past `since`. */
function waitForMarks(page, since, { present, company }) {
  return page.evaluate(
    ({ since: s, present: p, company: c, timeout }) =>
      new Promise((resolve, reject) => {
        const m = window.__bench;
        const done = () => {
          const banner = m.banner.slice(s.banner);
          const bare = c === undefined ? [] : m.bare.slice(s.bare).filter((e) => e.company === c);
          if (banner.length === 0 || banner[banner.length - 1].present !== p) return;
          if (c !== undefined && bare.length === 0) return;
          m.waiters.delete(done);
          clearTimeout(timer);
          resolve({ banner, bare, frames: m.frames.slice(s.frames) });
        };
        const timer = setTimeout(() => {
          m.waiters.delete(done);
          reject(new Error(`banner area did not turn ${p ? 'on' : 'off'} within ${timeout} ms`));
        }, timeout);
        m.waiters.add(done);
        done();
      }),
    { since, present, company, timeout: WAIT_MS },
  );
}

/** Drops the stamps kept so far (all but the banner area's last state), so they weigh nothing on the heap. */
function dropMarks(page) {
  return page.evaluate(() => {
    const m = window.__bench;
    m.banner.splice(0, m.banner.length - 1);
    m.bare.length = 0;
    m.frames.length = 0;
  });
}

// V8 drops the bytecode of a function that has not run for several full collections: after this many, every
// stop finds the same state (what the events run is kept, what only the start ran is gone), where two left it to
// chance, a few hundred KB either way.
const COLLECTIONS = 8;

/**
 * JS heap in use after forced collections. The console lines that DevTools keeps for the session are
 * discarded first: on a phone nobody holds them.
 */
async function heapAfterGc(cdp) {
  await cdp.send('Runtime.discardConsoleEntries');
  for (let i = 0; i < COLLECTIONS; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize, totalSize } = await cdp.send('Runtime.getHeapUsage');
  return { used: usedSize, total: totalSize };
}

module.exports = {
  installBannerWatch,
  waitForHome,
  addBareListener,
  pageClockOffset,
  pageTimeOrigin,
  markCounts,
  waitForMarks,
  heapAfterGc,
  dropMarks,
};
