// Cost per event: JS heap and the database server's listeners after many configuration events.
const { heapAfterGc, dropMarks } = require('./lib/page');
const { openHome, flipCompany } = require('./lib/session');

const WARM_UP = 20;

// Every listen that reached the server: the server drops a cancelled one, so live listeners alone would hide
// an app that cancels and subscribes again.
function countListeners(stats) {
  return stats.listensTaken;
}

function pageCounts(page) {
  return page.evaluate(() => ({
    elements: document.getElementsByTagName('*').length,
    cards: ['Step 1', 'Step 2', 'Step 3', 'Step 4'].filter((title) =>
      [...document.querySelectorAll('body *')].some((el) => el.childElementCount === 0 && el.textContent === title),
    ).length,
  }));
}

async function snapshot(page, cdp, db) {
  await dropMarks(page);
  return { heap: (await heapAfterGc(cdp)).used, stats: await db.stats(), page: await pageCounts(page) };
}

/**
 * Heap after a warm-up, half-way and at the end: growth over the second half is the steady cost of an
 * event, without what the first events pay once (caches filling, code compiled on first use).
 */
async function measureCost(browser, { url, db, events = 1000 }) {
  const { context, page, pageErrors } = await openHome(browser, url);
  try {
    const cdp = await context.newCDPSession(page);
    await flipCompany(page, db.operator, WARM_UP);
    const before = await snapshot(page, cdp, db);
    const half = Math.floor(events / 2);
    await flipCompany(page, db.operator, half);
    const middle = await snapshot(page, cdp, db);
    await flipCompany(page, db.operator, events - half);
    const after = await snapshot(page, cdp, db);
    return {
      events,
      cards: after.page.cards,
      heap: {
        before: before.heap,
        middle: middle.heap,
        after: after.heap,
        perEvent: (after.heap - before.heap) / events,
        perEventSecondHalf: (after.heap - middle.heap) / (events - half),
      },
      listeners: {
        before: countListeners(before.stats),
        after: countListeners(after.stats),
        statsBefore: before.stats,
        statsAfter: after.stats,
      },
      elements: { before: before.page.elements, after: after.page.elements },
      pageErrors,
    };
  } finally {
    await context.close();
  }
}

module.exports = { measureCost };
