// The browser-test harness itself: the build loads, and an operator write reaches the running page.
import { expect, test } from './fixtures';

test('the app loads and follows an operator write to "My_data"', async ({ page, myData, consoleLine }) => {
  // A waiter sees only lines logged after this call, so it is made before the page loads and
  // awaited later.
  const seeded = consoleLine(/^auto \S/);
  // Installed before the page loads, so the splash's timer runs on the fake clock and the jump of
  // 5000 ms below ends it without a real wait.
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await page.clock.fastForward(5000);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await seeded;

  const switched = consoleLine(/^facebook \S/);
  await myData.set('company', 'facebook');
  await switched;
});

test('a route of the app is served by the single page', async ({ page }) => {
  const response = await page.goto('/step1_screen');
  expect(response?.status()).toBe(200);
  expect(response?.headers()['content-type']).toMatch(/text\/html/);
  // The fallback to the single page must not cover absent assets: a script request answered with
  // HTML and 200 would hide a broken build.
  const missing = await page.request.get('/_expo/static/js/web/missing.js');
  expect(missing.status()).toBe(404);
});
