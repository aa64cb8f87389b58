// AdMob in a browser: the simulated banner at the bottom of the screen, and its clicks in the click guard.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { startOnHome } from './pageSteps';

const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);

test('a tap on the AdMob banner counts one click in the preferences store', async ({ page, consoleLine }) => {
  await startOnHome(page);
  // Every card shows its banner in the same place; the latest lies on top.
  const banner = page.getByTestId('admob-banner').last();
  await expect(banner).toBeVisible();
  await expect(banner).toContainText('AdMob test ad');

  const box = (await banner.boundingBox())!;
  const viewport = page.viewportSize()!;
  expect([box.width, box.height]).toEqual([320, 50]);
  expect(Math.abs(box.y + box.height - viewport.height)).toBeLessThan(1);
  expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(1);

  const counted = consoleLine('1 banner click');
  await banner.click();
  await counted;
  await expect.poll(() => stored(page, 'adsClickCount')).toBe('1');
  expect(await stored(page, 'endBan')).toBeNull();
});

test('with a threshold of 1, the first click stores the ban end and the switch to Audience Network', async ({ page, myData, consoleLine }) => {
  await myData.set('userAdsClick', 1);
  await startOnHome(page);
  const reached = consoleLine('1 AdMob clicks reached the threshold of 1');
  const banner = page.getByTestId('admob-banner').last();
  await expect(banner).toBeVisible();
  await banner.click();
  await reached;
  await expect.poll(() => stored(page, 'statutCompany')).toBe('"facebook"');
  expect(await stored(page, 'adsClickCount')).toBe('1');
  expect(JSON.parse((await stored(page, 'endBan'))!)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
});
