// The ad figures in a browser against the local database: a session's ads are in the reports once the page is hidden,
// once; the next hide adds only what is new; with measurement refused where consent is asked, nothing is sent.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { dismissRateDialog, longPressTitle, setVisibility, settle, startOnHome } from './pageSteps';

/** The page's local day, as the figures file it. */
const localDay = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  });

/** A tap on "Step 2" that waits out the dialog and leaves the interstitial on screen. */
async function tapForInterstitial(page: Page) {
  await page.getByTestId('step-card-Step 2').click();
  await expect(page.getByTestId('progress-dialog')).toBeVisible();
  await settle(page);
  await page.clock.fastForward(5000);
  await expect(page.getByTestId('step-content-screen')).toBeVisible();
}

async function backHome(page: Page) {
  await page.getByRole('link', { name: /back/ }).click();
  await expect(page.getByTestId('step-content-screen')).toHaveCount(0);
}

/** Leaves keyed by a digit, as the database hands them back: an array with holes. */
const precision = (digit: number, micros: number) => Object.assign(new Array<number>(digit + 1), { [digit]: micros });

test.beforeEach(async ({ operator }) => {
  await operator.setPath('reports', null);
  await operator.setPath('reportBatches', null);
});

test('a card banner, a banner-area banner, an interstitial and a click are in the reports once the page is hidden, once', async ({
  page,
  myData,
  operator,
}) => {
  await myData.set('version', 7);
  await startOnHome(page);
  await expect(page.getByTestId('admob-banner')).toBeVisible();

  await tapForInterstitial(page);
  const ad = page.getByTestId('admob-interstitial');
  await expect(ad).toBeVisible();
  await ad.click();
  await page.getByTestId('admob-interstitial-close').click();
  await backHome(page);

  await myData.set('company', 'facebook');
  await expect(page.getByTestId('home-screen').getByTestId('facebook-ads-strip')).toBeVisible();
  await expect(page.getByTestId('fan-banner')).toBeVisible();

  const day = await localDay(page);
  expect(await operator.readPath('reports')).toBeNull();
  await setVisibility(page, 'hidden');
  const first = {
    devices: 1,
    v7: {
      admob: {
        cardBanner: { requests: 1, loads: 1, impressions: 1, paid: { USD: precision(1, 420) } },
        interstitial: { requests: 1, loads: 1, impressions: 1, clicks: 1, paid: { USD: precision(1, 3100) } },
      },
      audienceNetwork: {
        bannerArea: { requests: 1, loads: 1, impressions: 1 },
        // Loaded by the cards' subscriptions, ready for a tap in mode "facebook".
        interstitial: { requests: 1, loads: 1 },
      },
    },
  };
  await expect.poll(() => operator.readPath(`reports/${day}`)).toEqual(first);
  // Hidden again in the same session: nothing more goes.
  await setVisibility(page, 'hidden');
  await page.clock.fastForward(1000);
  await settle(page);

  // The next session opens a step under the Audience Network interstitial, which the SDK replaces once dismissed.
  await setVisibility(page, 'visible');
  await tapForInterstitial(page);
  await expect(page.getByTestId('fan-interstitial')).toBeVisible();
  await page.getByTestId('fan-interstitial-close').click();
  await expect(page.getByTestId('fan-interstitial')).toHaveCount(0);
  await settle(page);
  await setVisibility(page, 'hidden');
  // The step screen's banner area, and the interstitial's replacement: only these are added.
  const second = {
    ...first,
    v7: {
      ...first.v7,
      audienceNetwork: {
        bannerArea: { requests: 2, loads: 2, impressions: 2 },
        interstitial: { requests: 2, loads: 2, impressions: 1 },
      },
    },
  };
  await expect.poll(() => operator.readPath(`reports/${day}`)).toEqual(second);
});

test('in the EEA, with consent refused, nothing is sent', async ({ page, operator, consoleLine }) => {
  await page.addInitScript(() => localStorage.setItem('consentDebugGeography', 'EEA'));
  await page.clock.install();
  await page.goto('/');
  await page.getByTestId('consent-form').getByRole('button', { name: 'Do not consent', exact: true }).click();
  await settle(page);
  await page.clock.fastForward(5000);
  await dismissRateDialog(page);
  // Google's limited ads still show after a refusal: there is something to count, and nothing to send.
  await expect(page.getByTestId('admob-banner')).toBeVisible();
  const withheld = consoleLine('ad figures not sent: consent does not allow measuring ad performance');
  await setVisibility(page, 'hidden');
  await withheld;
  expect(await operator.readPath('reports')).toBeNull();
  expect(await operator.readPath('reportBatches')).toBeNull();
});

test("the ad inspector shows today's counts and what waits to be sent, until it is sent", async ({
  page,
  operator,
}) => {
  await startOnHome(page);
  await expect(page.getByTestId('admob-banner')).toBeVisible();
  const day = await localDay(page);
  await longPressTitle(page);
  const today = page.getByTestId('ad-inspector-figures-today');
  const waiting = page.getByTestId('ad-inspector-figures-waiting');
  await expect(today).toContainText('unknown/admob/cardBanner/impressions 1');
  await expect(waiting).toContainText(`${day}/unknown/admob/cardBanner/impressions 1`);

  await setVisibility(page, 'hidden');
  await expect.poll(() => operator.readPath(`reports/${day}/devices`)).toBe(1);
  await expect(waiting).toHaveText('none');
  await expect(today).toContainText('unknown/admob/cardBanner/impressions 1');
});
