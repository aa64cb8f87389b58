// Interstitials spaced out from "My_data": a tap inside the gap, or past the day's cap, opens the step at once.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { dismissRateDialog, longPressTitle, settle, startOnHome } from './pageSteps';

/** Lets the page's clock run `ms` further. */
async function wait(page: Page, ms: number) {
  await settle(page);
  await page.clock.fastForward(ms);
}

/** A tap that runs the whole flow: the dialog, then the step under the AdMob interstitial, closed, and back home. */
async function tapThroughInterstitial(page: Page, title: string) {
  await page.getByTestId(`step-card-${title}`).click();
  await expect(page.getByTestId('progress-dialog')).toBeVisible();
  await wait(page, 5000);
  await expect(page.getByTestId('admob-interstitial')).toBeVisible();
  await page.getByTestId('admob-interstitial-close').click();
  await backHome(page);
}

async function backHome(page: Page) {
  await page.getByRole('link', { name: /back/ }).click();
  await expect(page.getByTestId('step-content-screen')).toHaveCount(0);
}

/** A tap that a limit holds back: the step at once, no dialog, no interstitial, and the line naming the limit. */
async function tapHeldBack(page: Page, title: string, held: Promise<string>) {
  await page.getByTestId(`step-card-${title}`).click();
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
  await expect(page.getByTestId('progress-dialog')).toHaveCount(0);
  await held;
  // Nothing comes later either: no dialog's five seconds are running.
  await wait(page, 6000);
  await expect(page.getByTestId('admob-interstitial')).toHaveCount(0);
  await expect(page.getByTestId('fan-interstitial')).toHaveCount(0);
}

const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);

test('a 60 s gap: a tap 10 s after an interstitial opens the step at once, a tap after 61 s shows one again', async ({
  page,
  myData,
  consoleLine,
}) => {
  await myData.set('interGapSeconds', 60);
  await startOnHome(page);
  await tapThroughInterstitial(page, 'Step 1');
  const last = JSON.parse((await stored(page, 'interLastShown'))!);
  expect(await stored(page, 'interShownOnDay')).toBe('1');

  await wait(page, 10_000);
  const held = consoleLine(
    /^Step 2: AdMob interstitial held back by the gap until \d{4}-\d{2}-\d{2} [\d:.]+; step opened at once$/,
  );
  await tapHeldBack(page, 'Step 2', held);
  // The held tap changed nothing that the pacing or the click guard keep.
  expect(JSON.parse((await stored(page, 'interLastShown'))!)).toBe(last);
  expect([await stored(page, 'interShownOnDay'), await stored(page, 'adsClickCount')]).toEqual(['1', null]);
  await backHome(page);

  // The inspector names the limit in the card's rule.
  await longPressTitle(page);
  const panel = page.getByTestId('ad-inspector');
  await expect(panel.getByTestId('ad-inspector-surface-card "Step 2" interstitial')).toContainText(
    `within the 60 s gap after the interstitial of ${last}, until `,
  );
  await expect(panel.getByTestId('ad-inspector-pacing')).toContainText('shown today 1');
  await panel.getByTestId('ad-inspector-close').click();

  // 61 s after the first one was dismissed (10 s, the held tap's 6 s, and the rest): the gap counts from its
  // display, moments before, so it has passed; a gap counted from any later moment would still hold.
  await wait(page, 61_000 - 10_000 - 6000);
  await tapThroughInterstitial(page, 'Step 3');
  expect(await stored(page, 'interShownOnDay')).toBe('2');
});

test('a daily cap of 1: the second tap of the day opens at once, and the next day a tap shows one', async ({
  page,
  myData,
  consoleLine,
}) => {
  await myData.set('interDailyCap', 1);
  // Two minutes before midnight on the page's (and this machine's) local clock.
  await startOnHome(page, new Date(2027, 5, 14, 23, 58, 0));
  await tapThroughInterstitial(page, 'Step 1');

  const held = consoleLine(
    /^Step 1: AdMob interstitial held back by the daily cap until 2027-06-15 00:00:00\.000; step opened/,
  );
  await tapHeldBack(page, 'Step 1', held);
  await backHome(page);

  await wait(page, 120_000);
  await tapThroughInterstitial(page, 'Step 1');
  expect(await stored(page, 'interShownOnDay')).toBe('1');
  expect(JSON.parse((await stored(page, 'interLastShown'))!)).toMatch(/^2027-06-15 /);
});

test('with neither key, taps close together each show the dialog and an interstitial, as ever', async ({
  page,
  myData,
}) => {
  await startOnHome(page);
  await tapThroughInterstitial(page, 'Step 1');
  await tapThroughInterstitial(page, 'Step 2');
  // The record is kept all the same, for both networks, so that limits set later count what was already shown.
  expect(await stored(page, 'interShownOnDay')).toBe('2');
  await myData.set('company', 'facebook');
  // The banner area follows the same event as the cards: once it shows, the cards are in mode "facebook" too.
  await expect(page.getByTestId('fan-banner').first()).toBeVisible();
  await page.getByTestId('step-card-Step 3').click();
  await expect(page.getByTestId('progress-dialog')).toBeVisible();
  await wait(page, 5000);
  await expect(page.getByTestId('fan-interstitial')).toBeVisible();
  await expect.poll(() => stored(page, 'interShownOnDay')).toBe('3');
});

test('two tabs of one profile with a daily cap of 1: one interstitial between them', async ({ page, myData }) => {
  await myData.set('interDailyCap', 1);
  await startOnHome(page);
  // The second tab opens before the first has displayed anything: what it read at its load is no record at all.
  // Both tabs run on the context's one clock.
  const second = await page.context().newPage();
  await second.goto('/');
  await expect(second.getByTestId('splash-screen')).toBeVisible();
  await wait(second, 5000);
  await expect(second.getByTestId('home-screen')).toBeVisible();
  await dismissRateDialog(second);

  await page.bringToFront();
  await tapThroughInterstitial(page, 'Step 1');
  expect(await stored(page, 'interShownOnDay')).toBe('1');

  await second.bringToFront();
  await second.getByTestId('step-card-Step 2').click();
  await expect(second.getByRole('heading', { name: 'Step 2', exact: true })).toBeVisible();
  await expect(second.getByTestId('progress-dialog')).toHaveCount(0);
  await wait(second, 6000);
  await expect(second.getByTestId('admob-interstitial')).toHaveCount(0);
  expect(await stored(second, 'interShownOnDay')).toBe('1');
  await second.close();
});
