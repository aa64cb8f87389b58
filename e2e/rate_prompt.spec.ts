// The rate dialog in a browser: shown at every start, its buttons, and what they leave in storage.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

async function start(page: Page) {
  await page.clock.install();
  await page.goto('/');
  await page.clock.fastForward(5000);
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

const stored = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      ['rateMyApp_baseLaunchDate', 'rateMyApp_launches', 'rateMyApp_doNotOpenAgain'].map((k) => [
        k,
        localStorage.getItem(k),
      ]),
    ),
  );

test('the dialog shows over the home screen with its texts and buttons', async ({ page }) => {
  await start(page);
  const dialog = page.getByTestId('rate-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Rate This App');
  await expect(dialog).toContainText('If you like this app, please take a little bit of your time to review it !');
  await expect(dialog.getByRole('button')).toHaveText(['RATE NOW', '', 'NO THANKS']);
  const later = await page.getByTestId('rate-later').boundingBox();
  expect(later!.width).toBeGreaterThan(0);
  // No text on it, but a name for screen readers.
  await expect(dialog.getByRole('button', { name: 'Later', exact: true })).toHaveText('');
  await expect.poll(() => stored(page)).toMatchObject({ rateMyApp_launches: '1', rateMyApp_doNotOpenAgain: 'false' });
});

test('"NO THANKS" writes its line and the flag, and the dialog is back after a reload', async ({
  page,
  consoleLine,
}) => {
  await start(page);
  const line = consoleLine('Clicked on "No".');
  await page.getByTestId('rate-no').click();
  await line;
  await expect(page.getByTestId('rate-dialog')).toBeHidden();
  await expect.poll(() => stored(page)).toMatchObject({ rateMyApp_launches: '1', rateMyApp_doNotOpenAgain: 'true' });

  await page.reload();
  await page.clock.fastForward(5000);
  await expect(page.getByTestId('rate-dialog')).toBeVisible();
  await expect.poll(() => stored(page)).toMatchObject({ rateMyApp_launches: '2', rateMyApp_doNotOpenAgain: 'true' });
});

test('the unlabelled later button closes the dialog and puts the reminder a week on', async ({ page }) => {
  await start(page);
  await expect.poll(() => stored(page)).toMatchObject({ rateMyApp_launches: '1' });
  const base = Number((await stored(page)).rateMyApp_baseLaunchDate);
  await page.getByTestId('rate-later').click();
  await expect(page.getByTestId('rate-dialog')).toBeHidden();
  await expect
    .poll(() => stored(page))
    .toEqual({
      rateMyApp_baseLaunchDate: String(base + 7 * 24 * 3600 * 1000),
      rateMyApp_launches: '-9',
      rateMyApp_doNotOpenAgain: 'false',
    });
});

test('"RATE NOW" opens the app\'s store page in a new tab', async ({ page, context }) => {
  await context.route('https://play.google.com/**', (route) => route.fulfill({ body: 'store page' }));
  await start(page);
  const tab = context.waitForEvent('page');
  await page.getByTestId('rate-now').click();
  expect((await tab).url()).toMatch(/^https:\/\/play\.google\.com\/store\/apps\/details\?id=[\w.%]+$/);
  await expect(page.getByTestId('rate-dialog')).toBeHidden();
  await expect.poll(() => stored(page)).toMatchObject({ rateMyApp_doNotOpenAgain: 'true' });
});
