// What the device's storage holds before the app starts: unreadable entries, and a count left past the threshold.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { settle, startOnHome, throughSplash } from './pageSteps';

/** Puts `texts` into localStorage, exactly as given, before the app's first script runs. */
async function seedStorage(page: Page, texts: Record<string, string>) {
  await page.addInitScript((entries) => {
    for (const [key, text] of Object.entries(entries)) localStorage.setItem(key, text);
  }, texts);
}

const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);

const failures = (lines: string[]) => lines.filter((line) => line.startsWith('Unhandled async error'));

/** The page goes to the background and comes back, as when the user switches apps. */
async function hideAndShow(page: Page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
    await settle(page);
  }
}

test.describe('an unreadable click guard entry counts as none: a tap in mode "auto" opens its step', () => {
  for (const [key, text] of [
    ['adsClickCount', '"abc"'],
    ['adsClickCount', '1e309'],
    ['adsClickCount', '2.5'],
    ['adsClickCount', '"3"'],
    ['endBan', '"not a date"'],
    ['endBan', '""'],
    ['endBan', '"9999-99-99 99:99:99"'],
    ['endBan', '"2024-03-07 21:05:09"'],
    ['endBan', '"2030-02-30 10:00:00.000"'],
  ]) {
    test(`${key} = ${text}`, async ({ page, consoleLines }) => {
      await seedStorage(page, { [key]: text });
      await startOnHome(page);
      await page.getByTestId('step-card-Step 1').click();
      await expect(page.getByTestId('progress-dialog')).toBeVisible();
      await settle(page);
      await page.clock.fastForward(5000);
      await expect(page.getByRole('heading', { name: 'Step 1', exact: true })).toBeVisible();
      await expect(page.getByTestId('admob-interstitial')).toBeVisible();
      expect(await stored(page, key)).not.toBe(text);
      expect(failures(consoleLines)).toEqual([]);
      expect(consoleLines.filter((line) => line.startsWith('Unreadable preference'))).toEqual([
        expect.stringContaining(`"${key}"`),
      ]);
    });
  }
});

test('a stored count of 5 with a threshold of 3 is 0 once the page has been hidden and shown again', async ({
  page,
  consoleLine,
}) => {
  await seedStorage(page, { adsClickCount: '5' });
  await startOnHome(page);
  // Past the threshold: no AdMob banner.
  await expect(page.getByTestId('admob-banner')).toHaveCount(0);
  const back = consoleLine(/back in the foreground with adsClickCount 0 of userAdsClick 3/);
  await hideAndShow(page);
  await back;
  await expect.poll(() => stored(page, 'adsClickCount')).toBe('0');
});

test('unreadable rate prompt entries: the rate dialog still shows at start, and they start again', async ({
  page,
  consoleLines,
}) => {
  await seedStorage(page, {
    rateMyApp_launches: '9007199254740991',
    rateMyApp_baseLaunchDate: '"yesterday"',
    rateMyApp_doNotOpenAgain: '{"tr',
  });
  await throughSplash(page);
  await expect(page.getByTestId('rate-dialog')).toBeVisible();
  await expect.poll(() => stored(page, 'rateMyApp_launches')).toBe('1');
  expect(await stored(page, 'rateMyApp_doNotOpenAgain')).toBe('false');
  expect(Number(await stored(page, 'rateMyApp_baseLaunchDate'))).toBeGreaterThan(0);
  expect(failures(consoleLines)).toEqual([]);
});
