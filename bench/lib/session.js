// One browser page on the app's home screen, and the operator's changes of the ad mode that it watches.
const { performance } = require('perf_hooks');
const { readJson, SEED_FILE } = require('../../tools/lib/dbServer');
const { newLocalContext } = require('./browser');
const { installBannerWatch, waitForHome, markCounts, waitForMarks } = require('./page');

const SEED = readJson(SEED_FILE).My_data;
// Lets the simulated networks finish what a change started before the next change is timed.
const SETTLE_MS = 50;

/**
 * Opens the app (or the bare build) and waits for its home screen, known by `titles`; `duringSplash(page)` runs while
 * the splash shows.
 */
async function openHome(browser, url, duringSplash, titles) {
  const context = await newLocalContext(browser);
  const page = await context.newPage();
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await installBannerWatch(page);
  await page.goto(url);
  if (duringSplash) await duringSplash(page);
  await waitForHome(page, titles);
  return { context, page, pageErrors };
}

function bannerShown(page) {
  return page.evaluate(() => {
    const marks = window.__bench.banner;
    return marks.length > 0 && marks[marks.length - 1].present;
  });
}

/**
 * Writes the whole node with "company" flipped between "facebook" (banner area on) and "admob" (off),
 * `count` times, waiting each time for the banner area to follow. `onChange` gets the Node epoch time
 * taken just before each write and what the page stamped for it.
 */
async function flipCompany(page, operator, count, { watchBare = false, onChange } = {}) {
  let shown = await bannerShown(page);
  for (let i = 0; i < count; i += 1) {
    const company = shown ? 'admob' : 'facebook';
    const since = await markCounts(page);
    const written = performance.timeOrigin + performance.now();
    await operator.setMyData({ ...SEED, company });
    const marks = await waitForMarks(page, since, { present: !shown, company: watchBare ? company : undefined });
    shown = !shown;
    if (onChange) onChange(written, marks);
    await new Promise((done) => setTimeout(done, SETTLE_MS));
  }
}

module.exports = { openHome, flipCompany };
