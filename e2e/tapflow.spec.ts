// A tap on a step card in a browser: the " Please Wait..." dialog, the step, and the interstitial over it.
import type { Page } from '@playwright/test';
import { expect, test, type MyDataControl } from './fixtures';
import { settle, startOnHome } from './pageSteps';

const SEED_PLACEMENT = 'IMG_16_9_APP_INSTALL#YOUR_PLACEMENT_ID';
// The home screen's filler line for each configuration event in mode "facebook".
const FACEBOOK_MODE_LINE = /^f{30}$/;

/** Lets the tap's timer run `ms` further. */
async function wait(page: Page, ms: number) {
  await settle(page);
  await page.clock.fastForward(ms);
}

async function startInFacebookMode(page: Page, myData: MyDataControl) {
  await myData.set('company', 'facebook');
  await startOnHome(page);
}

const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);

test('mode "auto", fresh store: " Please Wait..." for 5 s, then the step under an AdMob interstitial', async ({
  page,
}) => {
  await startOnHome(page);
  await page.getByTestId('step-card-Step 2').click();

  const dialog = page.getByTestId('progress-dialog');
  await expect(dialog).toBeVisible();
  expect(await dialog.textContent()).toBe(' Please Wait...');
  await expect(dialog.getByRole('progressbar')).toBeVisible();
  await expect(page.getByTestId('step-content-screen')).toHaveCount(0);

  await wait(page, 4000);
  await expect(dialog).toBeVisible();
  await wait(page, 1000);
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('step-content-screen')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Step 2', exact: true })).toBeVisible();
  const ad = page.getByTestId('admob-interstitial');
  await expect(ad).toBeVisible();
  await expect(ad).toContainText('ca-app-pub-3940256099942544/1033173712');

  // Closing the ad leaves the user on the step.
  await page.getByTestId('admob-interstitial-close').click();
  await expect(ad).toHaveCount(0);
  await expect(page.getByTestId('step-content-screen')).toBeVisible();
});

test('three AdMob interstitial clicks start a ban; the next tap shows the Audience Network interstitial', async ({
  page,
  consoleLine,
}) => {
  await startOnHome(page);
  const card = page.getByTestId('step-card-Step 2');
  const ad = page.getByTestId('admob-interstitial');

  for (let click = 1; click <= 3; click += 1) {
    await card.click();
    await expect(page.getByTestId('progress-dialog')).toBeVisible();
    await wait(page, 5000);
    await expect(ad).toBeVisible();
    await ad.click();
    await expect.poll(() => stored(page, 'adsClickCount')).toBe(String(click));
    await page.getByTestId('admob-interstitial-close').click();
    await page.getByRole('link', { name: /back/ }).click();
    await expect(page.getByTestId('step-content-screen')).toHaveCount(0);
  }
  expect(JSON.parse((await stored(page, 'endBan'))!)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
  expect(await stored(page, 'statutCompany')).toBe('"facebook"');

  await card.click();
  await expect(page.getByTestId('progress-dialog')).toBeVisible();
  await wait(page, 5000);
  await expect(page.getByTestId('step-content-screen')).toBeVisible();
  const fan = page.getByTestId('fan-interstitial');
  await expect(fan).toBeVisible();
  await expect(fan).toContainText('Audience Network test ad');
  await expect(fan).toContainText(SEED_PLACEMENT);
  await expect(ad).toHaveCount(0);

  // A shown ad has not expired: the SDK does not call it invalidated.
  const dismissed = consoleLine(/^>> FAN > Interstitial Ad: dismissed --> .*"invalidated":false/);
  await page.getByTestId('fan-interstitial-close').click();
  await dismissed;
  await expect(fan).toHaveCount(0);
  await expect(page.getByTestId('step-content-screen')).toBeVisible();
});

test('mode "facebook": the dialog closed by a tap outside; the step and the Audience Network ad come at 5 s', async ({
  page,
  myData,
  consoleLine,
}) => {
  await startInFacebookMode(page, myData);
  await page.getByTestId('step-card-Step 1').click();
  const dialog = page.getByTestId('progress-dialog');
  await expect(dialog).toBeVisible();

  await wait(page, 1000);
  await page.getByTestId('progress-dialog-barrier').click({ position: { x: 5, y: 5 } });
  await expect(dialog).toHaveCount(0);
  // The page's clock also runs on by itself, so the checks keep clear of the 5-second mark.
  await wait(page, 2500);
  await expect(page.getByTestId('step-content-screen')).toHaveCount(0);
  await wait(page, 1500);
  await expect(page.getByRole('heading', { name: 'Step 1', exact: true })).toBeVisible();
  const fan = page.getByTestId('fan-interstitial');
  await expect(fan).toBeVisible();

  const clicked = consoleLine(/^>> FAN > Interstitial Ad: clicked --> /);
  await page.getByTestId('fan-interstitial-creative').click();
  await clicked;
  expect(await stored(page, 'adsClickCount')).toBeNull();
});

test('mode "facebook" after several configuration events: an Audience Network interstitial after each of two taps', async ({
  page,
  myData,
  consoleLine,
}) => {
  await startInFacebookMode(page, myData);
  // Each event (a value that changes) asks every card for two loads; the ad in hand answers them all.
  for (const [key, value] of [
    ['active', 'first'],
    ['bannerFB', 'IMG_16_9_APP_INSTALL#BANNER_2'],
    ['active', 'second'],
    ['active', 'third'],
  ]) {
    const reached = consoleLine(FACEBOOK_MODE_LINE);
    await myData.set(key, value);
    await reached;
  }
  const fan = page.getByTestId('fan-interstitial');
  for (const step of ['Step 1', 'Step 3']) {
    await page.getByTestId(`step-card-${step}`).click();
    await expect(page.getByTestId('progress-dialog')).toBeVisible();
    await wait(page, 5000);
    await expect(page.getByRole('heading', { name: step, exact: true })).toBeVisible();
    await expect(fan).toBeVisible();
    await expect(fan).toContainText(SEED_PLACEMENT);
    // The dismissal makes way for a fresh ad, which has loaded before the next tap.
    const fresh = consoleLine(/^>> FAN > Interstitial Ad: loaded --> /);
    await page.getByTestId('fan-interstitial-close').click();
    await expect(fan).toHaveCount(0);
    await fresh;
    await page.getByRole('link', { name: /back/ }).click();
    await expect(page.getByTestId('step-content-screen')).toHaveCount(0);
  }
});

test('an unknown mode opens the step at once: no dialog and no ad', async ({ page, myData, consoleLine }) => {
  await myData.set('company', 'Auto');
  await startOnHome(page);
  const line = consoleLine(/no ad mode, step opened at once/);
  await page.getByTestId('step-card-Step 4').click();
  await expect(page.getByRole('heading', { name: 'Step 4', exact: true })).toBeVisible();
  await line;
  await expect(page.getByTestId('progress-dialog')).toHaveCount(0);
  await wait(page, 5000);
  await expect(page.getByTestId('admob-interstitial')).toHaveCount(0);
  await expect(page.getByTestId('fan-interstitial')).toHaveCount(0);
});
