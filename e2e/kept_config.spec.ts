// A start without the database: the configuration kept on the device stands in after the wait, and the live one takes
// its place once the database answers.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { dismissRateDialog, keepOnDevice, longPressTitle, settle, throughSplash } from './pageSteps';
import seed from '../tools/seed.json';

// Reconnecting waits for the database client's own back-off, which grows with every failed attempt.
const RECONNECT_MS = 45_000;
const MODE_LINE = (mode: string) => new RegExp(`^${mode} h{10,}$`);
const RECEIVED = '2026-12-31 10:00:00.000';
const KEPT = { ...seed.My_data, company: 'facebook' };

const homeFanBanner = (page: Page) => page.getByTestId('home-screen').getByText('Audience Network test banner');

test('the database down at start: the kept configuration after the wait, then the live one when it is back', async ({
  page,
  database,
  consoleLine,
  consoleLines,
}) => {
  test.setTimeout(RECONNECT_MS + 60_000);
  await keepOnDevice(page, KEPT, RECEIVED);
  await database.stop();
  await throughSplash(page);
  await dismissRateDialog(page);
  // Five seconds of splash, and the page's clock also runs on by itself: well short of the wait of eight.
  await expect(homeFanBanner(page)).toHaveCount(0);
  const standsIn = consoleLine(`the one kept from ${RECEIVED} stands in`);
  const facebook = consoleLine(MODE_LINE('facebook'));
  await page.clock.fastForward(3000);
  await standsIn;
  await facebook;
  await expect(homeFanBanner(page)).toBeVisible();
  expect(consoleLines.filter((line) => MODE_LINE('facebook').test(line))).toHaveLength(1);

  await longPressTitle(page);
  const source = page.getByTestId('ad-inspector-my-data-source');
  await expect(source).toHaveText(`source kept on the device, received live ${RECEIVED}`);

  const live = consoleLine(MODE_LINE('auto'), { timeout: RECONNECT_MS });
  await database.start();
  await live;
  await expect(source).toHaveText('source live');
  await page.getByTestId('ad-inspector-close').click();
  // Mode "auto" with no ban: no Audience Network banner.
  await expect(homeFanBanner(page)).toHaveCount(0);
  const kept = await page.evaluate(() => localStorage.getItem('keptMyData'));
  expect(JSON.parse(JSON.parse(kept as string)).value).toEqual(seed.My_data);
});

test('a live value in time: the kept one never shows', async ({ page, consoleLine, consoleLines }) => {
  await keepOnDevice(page, KEPT, RECEIVED);
  const live = consoleLine(MODE_LINE('auto'));
  await throughSplash(page);
  await live;
  await dismissRateDialog(page);
  await page.clock.fastForward(10_000);
  await settle(page);
  expect(consoleLines.filter((line) => line.includes('stands in') || MODE_LINE('facebook').test(line))).toEqual([]);
  await expect(homeFanBanner(page)).toHaveCount(0);
});
