// Start: navigation start to the first contentful paint (the splash's first frame), app against baseline.
const { PHONE } = require('./lib/browser');
const { median } = require('./lib/stats');

const PAINT_TIMEOUT_MS = 30000;

async function firstPaint(browser, url) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    // Paint timings are relative to the navigation start (the page's time origin).
    return await page.evaluate(
      (timeout) =>
        new Promise((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('no first-contentful-paint')), timeout);
          new PerformanceObserver((list, observer) => {
            const entry = list.getEntries().find((e) => e.name === 'first-contentful-paint');
            if (!entry) return;
            clearTimeout(timer);
            observer.disconnect();
            resolve(entry.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
      PAINT_TIMEOUT_MS,
    );
  } finally {
    await context.close();
  }
}

/** `runs` cold loads of each build, interleaved so that both see the same machine state. */
async function measureStart(browser, { appUrl, bareUrl, runs = 7 }) {
  const app = [];
  const bare = [];
  // One untimed load each: the first Chromium start of a page pays for things neither app causes.
  await firstPaint(browser, appUrl);
  await firstPaint(browser, bareUrl);
  for (let i = 0; i < runs; i += 1) {
    app.push(await firstPaint(browser, appUrl));
    bare.push(await firstPaint(browser, bareUrl));
  }
  return { runs, app: median(app), bare: median(bare), appRuns: app, bareRuns: bare };
}

module.exports = { measureStart };
