// Debian's Chromium through Playwright, with nothing that talks to the outside.
const { chromium } = require('playwright-core');
const { CHROMIUM_ARGS, findChromium } = require('../../tools/lib/chromium');

function launchBrowser() {
  const found = findChromium();
  if (!found.path) throw new Error(found.problem);
  return chromium.launch({ executablePath: found.path, args: CHROMIUM_ARGS, headless: true });
}

// A phone-sized window, tall enough that the home list builds all four cards at once.
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 };

const blocked = new Set();

/** A phone-sized context whose requests may only go to 127.0.0.1; others are refused and remembered. */
async function newLocalContext(browser) {
  const context = await browser.newContext(PHONE);
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      blocked.add(new URL(route.request().url()).origin);
      return route.abort('blockedbyclient');
    },
  );
  return context;
}

/** Origins that pages tried to reach beyond 127.0.0.1. */
function blockedOrigins() {
  return [...blocked];
}

module.exports = { launchBrowser, newLocalContext, blockedOrigins };
