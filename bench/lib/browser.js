// Debian's Chromium through Playwright, with nothing that talks to the outside.
const fs = require('fs');
const { chromium } = require('playwright-core');

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function chromiumPath() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].filter(Boolean);
  const found = candidates.find((file) => fs.existsSync(file));
  if (!found) throw new Error(`Chromium not found (tried ${candidates.join(', ')}); set CHROMIUM_PATH`);
  return found;
}

function launchBrowser() {
  return chromium.launch({ executablePath: chromiumPath(), args: ARGS, headless: true });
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
