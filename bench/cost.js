// Cost per event: JS heap and the database server's listeners after many configuration events.
const { heapAfterGc } = require('./lib/page');
const { openHome, flipCompany } = require('./lib/session');

const WARM_UP = 20;

function countListeners(stats) {
  return Object.values(stats.valueListeners).reduce((sum, n) => sum + n, 0);
}

function pageCounts(page) {
  return page.evaluate(() => ({
    elements: document.getElementsByTagName('*').length,
    cards: ['Step 1', 'Step 2', 'Step 3', 'Step 4'].filter((title) =>
      [...document.querySelectorAll('body *')].some((el) => el.childElementCount === 0 && el.textContent === title),
    ).length,
  }));
}

async function measureCost(browser, { url, db, events = 1000 }) {
  const { context, page, pageErrors } = await openHome(browser, url);
  try {
    const cdp = await context.newCDPSession(page);
    // One-time work (first banner, lazily compiled code) is not the cost of an event.
    await flipCompany(page, db.operator, WARM_UP);
    const heapBefore = await heapAfterGc(cdp);
    const statsBefore = await db.stats();
    const pageBefore = await pageCounts(page);
    await flipCompany(page, db.operator, events);
    const heapAfter = await heapAfterGc(cdp);
    const statsAfter = await db.stats();
    const pageAfter = await pageCounts(page);
    return {
      events,
      cards: pageAfter.cards,
      heap: {
        before: heapBefore.used,
        after: heapAfter.used,
        perEvent: (heapAfter.used - heapBefore.used) / events,
      },
      listeners: { before: countListeners(statsBefore), after: countListeners(statsAfter), statsBefore, statsAfter },
      elements: { before: pageBefore.elements, after: pageAfter.elements },
      pageErrors,
    };
  } finally {
    await context.close();
  }
}

module.exports = { measureCost };
