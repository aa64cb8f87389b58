// Outside failures in a browser: the database going away and coming back, a preferences store that cannot keep or
// cannot read its entries. None of it may show on screen, and the app goes on.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { dismissRateDialog, settle, startOnHome, throughSplash } from './pageSteps';
import seed from '../tools/seed.json';

// Reconnecting waits for the database client's own back-off, which grows with every failed attempt.
const RECONNECT_MS = 45_000;
const MODE_LINE = (mode: string) => new RegExp(`^${mode} h{10,}$`);

/** Uncaught errors and unhandled rejections of the page: on a phone, each would be a crash. */
function watchPageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

/** Nothing of a failure on the page: no error text, and the four cards still there. */
async function expectNothingShown(page: Page) {
  await expect(page.locator('body')).not.toContainText(/error|exception|quota|denied|failed|unhandled/i);
  for (const n of [1, 2, 3, 4]) await expect(page.getByTestId(`step-card-Step ${n}`)).toBeVisible();
}

/** A tap on a card opens its step, after the five seconds of the dialog when the mode puts one in front. */
async function tapOpensStep(page: Page, n: number) {
  await page.getByTestId(`step-card-Step ${n}`).click();
  await settle(page);
  await page.clock.fastForward(5000);
  await expect(page.getByTestId('step-content-screen')).toBeVisible();
  await expect(page.getByRole('heading', { name: `Step ${n}`, exact: true })).toBeVisible();
}

async function goBack(page: Page) {
  await page.getByRole('link', { name: /back/ }).click();
  await expect(page.getByTestId('step-content-screen')).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

const homeFanBanner = (page: Page) => page.getByTestId('home-screen').getByText('Audience Network test banner');

test.describe('the database goes away', () => {
  test('stopped and started again while the app runs: the app reconnects and applies the next change', async ({
    page,
    myData,
    database,
    consoleLine,
  }) => {
    test.setTimeout(RECONNECT_MS + 60_000);
    const errors = watchPageErrors(page);
    const seeded = consoleLine(MODE_LINE('auto'));
    await throughSplash(page);
    await seeded;
    await dismissRateDialog(page);

    await database.stop();
    // Offline, the app goes on from the copies it holds: a tap in mode "auto" still opens its step.
    await tapOpensStep(page, 3);
    await page.getByTestId('admob-interstitial-close').click();
    await goBack(page);
    await expectNothingShown(page);
    await database.start();

    const switched = consoleLine(MODE_LINE('facebook'), { timeout: RECONNECT_MS });
    await myData.set('company', 'facebook');
    await switched;
    await expect(homeFanBanner(page)).toBeVisible();
    await expectNothingShown(page);
    expect(errors).toEqual([]);
  });

  test('started only after the page has loaded: the app connects when it comes up', async ({
    page,
    myData,
    database,
    consoleLine,
    consoleLines,
  }) => {
    test.setTimeout(RECONNECT_MS + 60_000);
    const errors = watchPageErrors(page);
    await database.stop();
    await throughSplash(page);
    await dismissRateDialog(page);
    await expectNothingShown(page);
    expect(consoleLines.filter((line) => MODE_LINE('auto').test(line))).toEqual([]);

    const connected = consoleLine(MODE_LINE('auto'), { timeout: RECONNECT_MS });
    await database.start();
    await connected;
    const switched = consoleLine(MODE_LINE('facebook'));
    await myData.set('company', 'facebook');
    await switched;
    await expect(homeFanBanner(page)).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test.describe('the preferences store fails', () => {
  test('it cannot keep a write (quota): memory holds the click and its ban, and the app acts on them', async ({
    page,
    myData,
    consoleLine,
    consoleLines,
  }) => {
    await page.addInitScript(() => {
      Storage.prototype.setItem = function setItem() {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    const errors = watchPageErrors(page);
    await myData.set('userAdsClick', 1);
    await throughSplash(page);

    // The AdMob banner of mode "auto": one click reaches the threshold of 1 and starts a ban, in memory only.
    const banner = page.getByTestId('admob-banner').last();
    await expect(banner).toBeVisible();
    const reached = consoleLine('1 AdMob clicks reached the threshold of 1');
    await banner.click();
    await reached;
    await settle(page);
    expect(await page.evaluate(() => window.localStorage.length)).toBe(0);

    // The next configuration event decides on what memory holds: a ban runs, so the banner area shows.
    await myData.set('bannerFB', 'after-the-ban');
    await expect(homeFanBanner(page)).toBeVisible();
    // And a tap in mode "auto" goes to Audience Network, as the recorded switch says.
    await tapOpensStep(page, 2);
    await expect(page.getByTestId('fan-interstitial')).toBeVisible();
    await page.getByTestId('fan-interstitial-close').click();

    // The rate prompt could not save its start: no dialog in this run, and the failure went to the console only.
    await expect(page.getByTestId('rate-dialog')).toHaveCount(0);
    expect(consoleLines.some((line) => line.startsWith('Unhandled async error in rate prompt'))).toBe(true);
    await goBack(page);
    await expectNothingShown(page);
    expect(errors).toEqual([]);
  });

  for (const { what, failingReads } of [
    { what: 'only its first load fails', failingReads: 1 },
    { what: 'every load fails', failingReads: 1e9 },
  ]) {
    test(`it cannot be read (${what}): the steps that needed it end, nothing shows, the screens go on`, async ({
      page,
      consoleLines,
    }) => {
      await page.addInitScript((failing) => {
        // The store lists its keys through `length` first: that is where its load fails.
        const length = Object.getOwnPropertyDescriptor(Storage.prototype, 'length')!;
        let left = failing;
        Object.defineProperty(Storage.prototype, 'length', {
          configurable: true,
          get() {
            if (left-- > 0) throw new DOMException('The storage cannot be read.', 'SecurityError');
            return length.get!.call(this);
          },
        });
      }, failingReads);
      const errors = watchPageErrors(page);
      await throughSplash(page);
      await settle(page);
      await expectNothingShown(page);
      // The rate prompt's start was the step that needed the store first: it ended, and no dialog came.
      await expect
        .poll(() => consoleLines.some((line) => line.startsWith('Unhandled async error in rate prompt')))
        .toBe(true);
      await settle(page);
      await expect(page.getByTestId('rate-dialog')).toHaveCount(0);

      if (failingReads === 1) {
        // A later step loads the store afresh: the tap flow runs and the step opens.
        await tapOpensStep(page, 4);
      } else {
        // The tap's step needs the store too: it ends before any dialog, and the home screen stays as it was.
        await page.getByTestId('step-card-Step 4').click();
        await settle(page);
        await page.clock.fastForward(5000);
        await expect(page.getByTestId('progress-dialog')).toHaveCount(0);
        await expect(page.getByTestId('step-content-screen')).toHaveCount(0);
        await expect
          .poll(() => consoleLines.some((line) => line.startsWith('Unhandled async error in Home_items "Step 4" tap')))
          .toBe(true);
        await expectNothingShown(page);
      }
      expect(errors).toEqual([]);
    });
  }
});

test.describe('an ad that breaks while it is drawn', () => {
  for (const { what, change, part, interstitialClose } of [
    {
      what: 'the Audience Network banner',
      change: { company: 'facebook', bannerFB: 'IMG_16_9#crash' },
      part: 'Audience Network banner view',
      interstitialClose: 'fan-interstitial-close',
    },
    {
      what: 'the AdMob banner',
      change: { company: 'admob', banner: 'ca-app-pub-3940256099942544/crash' },
      part: 'AdMob banner ca-app-pub-3940256099942544/crash',
      interstitialClose: 'admob-interstitial-close',
    },
  ]) {
    test(`${what}: it alone goes, reported on the console; the home screen and the steps go on`, async ({
      page,
      myData,
      consoleLines,
    }) => {
      const errors = watchPageErrors(page);
      await myData.replace({ ...seed.My_data, ...change });
      await startOnHome(page);
      await expect
        .poll(() => consoleLines.some((line) => line.startsWith(`Unhandled async error in ${part}:`)))
        .toBe(true);
      await expectNothingShown(page);
      await expect(page.getByTestId('admob-banner')).toHaveCount(0);
      await expect(page.getByTestId('fan-banner-creative')).toHaveCount(0);

      await tapOpensStep(page, 1);
      await page.getByTestId(interstitialClose).click();
      await expect(page.getByTestId('step-content-screen')).toContainText('Tandrel');
      await goBack(page);
      await expectNothingShown(page);
      expect(errors).toEqual([]);
    });
  }
});
