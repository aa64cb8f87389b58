// Start: navigation start to the splash's first paint in Chromium, app against baseline.
const { newLocalContext } = require('./lib/browser');
const { median } = require('./lib/stats');

const PAINT_TIMEOUT_MS = 30000;

/**
 * Both splashes draw a spinner on white. The app's is a bordered box, which Paint Timing does not count
 * as contentful (its first-contentful-paint only comes with the home screen's text), so the figure is
 * the first paint; the moment the splash element is committed to the page is kept beside it as a check
 * that the first paint is the splash's. Times are from the navigation start (the page's time origin).
 */
async function loadOnce(browser, url) {
  const context = await newLocalContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      const observer = new MutationObserver(() => {
        if (document.querySelector('[data-testid="splash-screen"]')) {
          window.__splashCommitted = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.goto(url, { waitUntil: 'commit' });
    return await page.evaluate(
      (timeout) =>
        new Promise((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('no first paint of the splash')), timeout);
          const check = () => {
            const paint = performance.getEntriesByName('first-paint')[0];
            if (!paint || window.__splashCommitted === undefined) return false;
            clearTimeout(timer);
            resolve({ firstPaint: paint.startTime, splashCommitted: window.__splashCommitted });
            return true;
          };
          if (check()) return;
          new PerformanceObserver((_list, observer) => {
            if (check()) observer.disconnect();
          }).observe({ type: 'paint', buffered: true });
          const poll = () => {
            if (!check()) requestAnimationFrame(poll);
          };
          requestAnimationFrame(poll);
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
  // One untimed load each: the first page of a fresh browser pays for things neither app causes.
  await loadOnce(browser, appUrl);
  await loadOnce(browser, bareUrl);
  for (let i = 0; i < runs; i += 1) {
    app.push(await loadOnce(browser, appUrl));
    bare.push(await loadOnce(browser, bareUrl));
  }
  const summary = (list) => ({
    firstPaint: median(list.map((r) => r.firstPaint)),
    splashCommitted: median(list.map((r) => r.splashCommitted)),
    // A first paint before the splash is committed would be some other page's (or an empty root's).
    paintsBeforeSplash: list.filter((r) => r.firstPaint < r.splashCommitted).length,
  });
  return { runs, app: summary(app), bare: summary(bare), appRuns: app, bareRuns: bare };
}

module.exports = { measureStart };
