// The page holds its database connection only while it is shown: hidden past the idle time it lets go, shown again it
// connects anew, and what the operator changed meanwhile is on screen once.
import type { Page, WebSocket } from '@playwright/test';
import { expect, test } from './fixtures';
import { E2E_DB_IDLE_SECONDS } from './global-setup';
import { settle, startOnHome } from './pageSteps';

const IDLE_MS = Number(E2E_DB_IDLE_SECONDS) * 1000;
const MODE_LINE = (mode: string) => new RegExp(`^${mode} h{10,}$`);

async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
  await settle(page);
}

test('hidden past the idle time the connection closes; shown again it reconnects with the change made meanwhile', async ({
  page,
  myData,
  consoleLine,
  consoleLines,
}) => {
  const sockets: WebSocket[] = [];
  page.on('websocket', (socket) => sockets.push(socket));
  const seeded = consoleLine(MODE_LINE('auto'));
  await startOnHome(page);
  await seeded;
  expect(sockets).toHaveLength(1);
  const home = page.getByTestId('home-screen');
  await expect(home.getByTestId('facebook-ads-strip')).toHaveCount(0);

  const closed = new Promise<void>((resolve) => sockets[0].on('close', () => resolve()));
  const closedLine = consoleLine(`database connection closed after ${E2E_DB_IDLE_SECONDS} s in the background`);
  await setVisibility(page, 'hidden');
  await page.clock.fastForward(IDLE_MS);
  await closed;
  await closedLine;

  await myData.set('company', 'facebook');
  const linesBefore = consoleLines.length;
  expect(consoleLines.filter((line) => MODE_LINE('facebook').test(line))).toEqual([]);

  const reopened = page.waitForEvent('websocket');
  const applied = consoleLine(MODE_LINE('facebook'));
  await setVisibility(page, 'visible');
  await reopened;
  await applied;
  await expect(home.getByTestId('facebook-ads-strip')).toBeVisible();
  expect(sockets).toHaveLength(2);
  // One value event: the home screen's line once, and one banner loaded for it.
  await settle(page);
  const after = consoleLines.slice(linesBefore);
  expect(after.filter((line) => MODE_LINE('facebook').test(line))).toHaveLength(1);
  expect(after).toContain('database connection open again: the app is back in the foreground');
});

test('shown again before the idle time, the page keeps its one connection', async ({ page, myData, consoleLine }) => {
  const sockets: WebSocket[] = [];
  page.on('websocket', (socket) => sockets.push(socket));
  await startOnHome(page);
  // The page's clock also runs on by itself: the return keeps well clear of the idle time.
  await setVisibility(page, 'hidden');
  await page.clock.fastForward(IDLE_MS / 2);
  await setVisibility(page, 'visible');
  await page.clock.fastForward(IDLE_MS);
  const applied = consoleLine(MODE_LINE('facebook'));
  await myData.set('company', 'facebook');
  await applied;
  expect(sockets).toHaveLength(1);
  expect(sockets[0].isClosed()).toBe(false);
});

// In a browser an interstitial is drawn over the page; on a phone it is a screen of its own, which sends the app to
// the background. The test hides the page while the ad is on it, as the phone does.
const INTERSTITIALS = [
  { network: 'AdMob', company: 'auto', ad: 'admob-interstitial', close: 'admob-interstitial-close' },
  { network: 'Audience Network', company: 'facebook', ad: 'fan-interstitial', close: 'fan-interstitial-close' },
];

for (const { network, company, ad, close } of INTERSTITIALS) {
  test(`${network}: the app hidden under its own interstitial keeps the connection; a real hide then closes it`, async ({
    page,
    myData,
    database,
    consoleLine,
  }) => {
    const sockets: WebSocket[] = [];
    page.on('websocket', (socket) => sockets.push(socket));
    await myData.set('company', company);
    await startOnHome(page);
    const withPage = await database.clients();

    await page.getByTestId('step-card-Step 2').click();
    await settle(page);
    await page.clock.fastForward(5000);
    await expect(page.getByTestId(ad)).toBeVisible();
    await setVisibility(page, 'hidden');
    await page.clock.fastForward(IDLE_MS * 3);
    await settle(page);
    expect(await database.clients()).toBe(withPage);

    const kept = consoleLine(/^database connection kept through \d+ s away with an ad of the app$/);
    await page.getByTestId(close).click();
    await expect(page.getByTestId(ad)).toHaveCount(0);
    await setVisibility(page, 'visible');
    await kept;
    expect(await database.clients()).toBe(withPage);

    const closed = consoleLine(`database connection closed after ${E2E_DB_IDLE_SECONDS} s in the background`);
    await setVisibility(page, 'hidden');
    await page.clock.fastForward(IDLE_MS);
    await closed;
    await expect.poll(() => database.clients()).toBe(withPage - 1);
    expect(sockets).toHaveLength(1);
    expect(sockets[0].isClosed()).toBe(true);
  });
}
