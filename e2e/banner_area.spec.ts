// The Audience Network banner area in a browser: empty or a test banner at the bottom of each banner space.
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { startOnHome } from './pageSteps';

/** The screen's banner space holds a loaded test banner, centred, flush with the space's bottom edge. */
async function expectBannerAtBottom(screen: Locator) {
  const space = screen.getByTestId('banner-space');
  const creative = space.getByText('Audience Network test banner');
  await expect(creative).toBeVisible();
  await expect(space.getByTestId('facebook-ads-strip')).toHaveCSS('height', '50px');
  const s = (await space.boundingBox())!;
  const strip = (await space.getByTestId('facebook-ads-strip').boundingBox())!;
  expect(Math.abs(strip.y + strip.height - (s.y + s.height))).toBeLessThan(1);
  expect(Math.abs(strip.width - s.width)).toBeLessThan(1);
  const banner = (await space.getByTestId('fan-banner').boundingBox())!;
  expect(Math.abs(banner.x + banner.width / 2 - (s.x + s.width / 2))).toBeLessThan(1);
}

test('mode "facebook": the home screen and a content screen show the test banner at the bottom', async ({
  page,
  myData,
  consoleLine,
}) => {
  await startOnHome(page);
  const home = page.getByTestId('home-screen');
  // The seed is mode "auto" with no ban: the area stays empty.
  await expect(home.getByTestId('facebook-ads')).toBeVisible();
  await expect(home.getByTestId('facebook-ads-strip')).toHaveCount(0);

  const loaded = consoleLine(/^Banner Ad: loaded -->  /);
  await myData.set('company', 'facebook');
  await expectBannerAtBottom(home);
  await loaded;

  await page.getByTestId('step-card-Step 2').click();
  await page.clock.fastForward(5000);
  const content = page.getByTestId('step-content-screen');
  await expect(content).toBeVisible();
  const interstitialClose = page.getByTestId('fan-interstitial-close');
  await expect(interstitialClose).toBeVisible();
  await interstitialClose.click();
  await expectBannerAtBottom(content);
});

test('a banner that fails to load leaves the area looking empty and logs its error', async ({
  page,
  myData,
  consoleLine,
}) => {
  await myData.replace({
    company: 'facebook',
    bannerFB: 'nofill-placement',
    interFB: 'x',
    userAdsClick: 3,
    timeBan: 24,
  });
  const failed = consoleLine(/^Banner Ad: error -->  .+/);
  await startOnHome(page);
  await failed;
  const strip = page.getByTestId('home-screen').getByTestId('facebook-ads-strip');
  await expect(strip).toHaveCSS('height', '0.5px');
  await expect(page.getByText('Audience Network test banner')).toHaveCount(0);
});
