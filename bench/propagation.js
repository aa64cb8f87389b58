// Propagation: operator write → banner area's decision applied in the page, against a bare SDK listener in the same
// page and against the framework's floor (the bare build's one React state).
const { addBareListener, pageClockOffset, pageTimeOrigin } = require('./lib/page');
const { openHome, flipCompany } = require('./lib/session');
const { median, percentile } = require('./lib/stats');

const summary = (list) => ({ median: median(list), p95: percentile(list, 95) });

async function measurePropagation(browser, { url, db, changes = 200 }) {
  const { context, page, pageErrors } = await openHome(browser, url, (p) => addBareListener(p, db.port));
  try {
    const origin = await pageTimeOrigin(page);
    const before = await pageClockOffset(page);
    const app = [];
    const bare = [];
    const appArrival = [];
    const bareArrival = [];
    await flipCompany(page, db.operator, changes, {
      watchBare: true,
      onChange: (written, marks) => {
        // The write's moment in page time; every stamp from the page is page time too.
        const writtenInPage = written + before.offset - origin;
        const appFrame = marks.frames.find((f) => f.socket === 'app');
        const bareFrame = marks.frames.find((f) => f.socket === 'bare');
        app.push(marks.banner[0].t - writtenInPage);
        bare.push(marks.bare[0].t - writtenInPage);
        if (appFrame) appArrival.push(appFrame.t - writtenInPage);
        if (bareFrame) bareArrival.push(bareFrame.t - writtenInPage);
      },
    });
    const after = await pageClockOffset(page);
    return {
      changes,
      app: summary(app),
      bare: summary(bare),
      overhead: summary(app.map((t, i) => t - bare[i])),
      // Write → the push's message event on each client's socket: server, network and queueing on the page.
      arrival: { app: summary(appArrival), bare: summary(bareArrival) },
      clock: { offsetMs: before.offset, pingMs: before.rtt, driftMs: after.offset - before.offset },
      pageErrors,
    };
  } finally {
    await context.close();
  }
}

/**
 * The framework's floor: the bare build, whose home screen is the same SDK listener driving one React state that puts
 * one element in or takes it out, timed from the write to that element's change as the app's banner area is.
 */
async function measureFloor(browser, { url, db, changes = 200 }) {
  const { context, page, pageErrors } = await openHome(browser, url, null, ['Step 1']);
  try {
    const origin = await pageTimeOrigin(page);
    const before = await pageClockOffset(page);
    const floor = [];
    await flipCompany(page, db.operator, changes, {
      onChange: (written, marks) => floor.push(marks.banner[0].t - (written + before.offset - origin)),
    });
    return { changes, floor: summary(floor), pageErrors };
  } finally {
    await context.close();
  }
}

module.exports = { measurePropagation, measureFloor };
