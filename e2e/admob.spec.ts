// AdMob in a browser: the simulated banner at the bottom of the screen, and its clicks in the click guard.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { startOnHome } from './pageSteps';
import seed from '../tools/seed.json';

const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);

test('a tap on the AdMob banner counts one click in the preferences store', async ({ page, consoleLine }) => {
  await startOnHome(page);
  // Every card shows its own banner; the AdMob layer puts one of them on screen, never a stack.
  const banner = page.getByTestId('admob-banner');
  await expect(banner).toHaveCount(1);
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

test('with a threshold of 1, the first click stores the ban end and the switch to Audience Network', async ({
  page,
  myData,
  consoleLine,
}) => {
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

test('one AdMob banner on screen through further configuration events; a switch to "facebook" leaves none', async ({
  page,
  myData,
  consoleLine,
}) => {
  await myData.set('company', 'admob');
  await startOnHome(page);
  const banners = page.getByTestId('admob-banner');
  await expect(banners).toHaveCount(1);
  // Each change reaches all four cards, and each makes a new banner: still one on screen, with the new unit.
  for (const [i, mode] of (['admob', 'admob', 'auto'] as const).entries()) {
    const unit = `ca-app-pub-3940256099942544/630097811${i}`;
    await myData.replace({ ...seed.My_data, company: mode, banner: unit });
    await expect(page.getByLabel(`AdMob test ad ${unit}`, { exact: true })).toHaveCount(1);
    await expect(banners).toHaveCount(1);
  }
  const counted = consoleLine('1 banner click');
  await banners.click();
  await counted;
  await expect.poll(() => stored(page, 'adsClickCount')).toBe('1');
  await myData.set('company', 'facebook');
  await expect(page.getByTestId('home-screen').getByText('Audience Network test banner')).toBeVisible();
  await expect(banners).toHaveCount(0);
});

test('a ban of 100,000,000 hours reached by a click ends on 9999-12-31 and records the switch', async ({
  page,
  myData,
  consoleLine,
}) => {
  await myData.replace({ ...seed.My_data, userAdsClick: 1, timeBan: 100_000_000 });
  await startOnHome(page);
  const reached = consoleLine('1 AdMob clicks reached the threshold of 1');
  await page.getByTestId('admob-banner').last().click();
  await reached;
  await expect.poll(() => stored(page, 'statutCompany')).toBe('"facebook"');
  expect(JSON.parse((await stored(page, 'endBan'))!)).toBe('9999-12-31 23:59:59.999999');
  // The ban runs: in mode "auto" the next decision of the banner area shows Audience Network.
  await myData.set('bannerFB', 'during-the-ban');
  await expect(page.getByTestId('home-screen').getByText('Audience Network test banner')).toBeVisible();
});
