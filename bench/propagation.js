// Propagation: operator write → banner area's decision applied in the page, against a bare SDK listener.
const { addBareListener, pageClockOffset, pageTimeOrigin } = require('./lib/page');
const { openHome, flipCompany } = require('./lib/session');
const { median, percentile } = require('./lib/stats');

async function measurePropagation(browser, { url, db, changes = 200 }) {
  const { context, page, pageErrors } = await openHome(browser, url);
  try {
    await addBareListener(page, db.port);
    const origin = await pageTimeOrigin(page);
    const before = await pageClockOffset(page);
    const app = [];
    const bare = [];
    await flipCompany(page, db.operator, changes, {
      watchBare: true,
      onChange: (written, marks) => {
        // The write's moment in page time; both stamps below are page time too.
        const writtenInPage = written + before.offset - origin;
        app.push(marks.banner[0].t - writtenInPage);
        bare.push(marks.bare[0].t - writtenInPage);
      },
    });
    const after = await pageClockOffset(page);
    const overhead = app.map((t, i) => t - bare[i]);
    return {
      changes,
      app: { median: median(app), p95: percentile(app, 95) },
      bare: { median: median(bare), p95: percentile(bare, 95) },
      overhead: { median: median(overhead), p95: percentile(overhead, 95) },
      clock: { offsetMs: before.offset, pingMs: before.rtt, driftMs: after.offset - before.offset },
      pageErrors,
    };
  } finally {
    await context.close();
  }
}

module.exports = { measurePropagation };
