// Navigation in a browser: the splash hands over to the home screen at 5 s, a card opens its step, back goes home.
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { settle } from './pageSteps';

const CARD_TITLES = ['Step 1', 'Step 2', 'Step 3', 'Step 4'];

/** The topmost painted background under the middle of `locator` (the app bar paints on a layer of its own). */
function paintedBackground(locator: Locator) {
  return locator.evaluate((element) => {
    const r = element.getBoundingClientRect();
    for (const node of document.elementsFromPoint(r.x + r.width / 2, r.y + r.height / 2)) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return null;
  });
}

async function height(locator: Locator) {
  return (await locator.boundingBox())!.height;
}

test.beforeEach(async ({ myData }) => {
  // Without an ad mode a card opens its step at once, with no dialog or interstitial in between.
  await myData.unset('company');
});

test('the splash shows for 5 s, then the home screen takes its place for good', async ({ page }) => {
  // A paused clock: only fastForward moves it, so 4.999 s means 4.999 s.
  const start = new Date('2024-05-01T10:00:00');
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 1000));
  await page.goto('/');
  const splash = page.getByTestId('splash-screen');
  const home = page.getByTestId('home-screen');
  await expect(splash).toBeVisible();
  await settle(page);
  await expect(page).toHaveTitle('Ref For Tandrel');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');

  await page.clock.fastForward(4999);
  await expect(splash).toBeVisible();
  await expect(home).toHaveCount(0);

  await page.clock.fastForward(1);
  await expect(home).toBeVisible();
  await expect(splash).toHaveCount(0);
  await expect(page.getByTestId(/^step-card-/)).toHaveText(CARD_TITLES);
  // The splash left the stack: the home screen has nothing to go back to.
  await expect(page.getByRole('link', { name: /back/ })).toHaveCount(0);
});

test('home: cyan app bar with the title, a list window height less 133; a card opens its step and back returns', async ({
  page,
}) => {
  // Resource timings are not to be had under the installed clock: the fonts fetched are seen on the wire.
  const titleFontFiles: string[] = [];
  page.on('request', (request) => {
    const file = new URL(request.url()).pathname;
    if (/EvilEmpire[^/]*\.(ttf|woff2)$/.test(file)) titleFontFiles.push(file);
  });
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await settle(page);
  await page.clock.fastForward(5000);
  const home = page.getByTestId('home-screen');
  await expect(home).toBeVisible();
  await expect(page.getByTestId('rate-dialog')).toBeVisible();
  await page.getByTestId('rate-later').click();
  await expect(page.getByTestId('rate-dialog')).toBeHidden();

  const windowHeight = await page.evaluate(() => window.innerHeight);
  const homeTitle = page.getByRole('heading', { name: 'Ref For Tandrel' });
  await expect(homeTitle).toBeVisible();
  expect(await paintedBackground(homeTitle)).toBe('rgb(0, 188, 212)');
  expect(await height(page.getByTestId('home-list-area'))).toBeCloseTo(windowHeight - 133, 1);

  // The card: picture 150 high across the card, the title box 200 wide, 5 in from the picture's lower right.
  const card = page.getByTestId('step-card-Step 3');
  const picture = (await card.getByTestId('card-picture').boundingBox())!;
  const box = (await card.getByTestId('card-title-box').boundingBox())!;
  const target = (await card.boundingBox())!;
  expect(picture.height).toBeCloseTo(150, 1);
  expect(picture.width).toBeCloseTo(target.width - 20, 1);
  expect(box.width).toBeCloseTo(200, 1);
  expect(picture.x + picture.width - (box.x + box.width)).toBeCloseTo(5, 1);
  expect(picture.y + picture.height - (box.y + box.height)).toBeCloseTo(5, 1);
  await expect(card.getByText('Step 3')).toHaveCSS('font-family', /EvilEmpire/);
  const titleFontLoaded = () =>
    page.evaluate(() =>
      [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'EvilEmpire' && f.status === 'loaded'),
    );
  await expect.poll(titleFontLoaded).toBe(true);
  // The browser gets the title font as WOFF2; the TrueType file is the phone's.
  expect(titleFontFiles).toEqual([expect.stringMatching(/\.woff2$/)]);

  // A tap on the card's outer margin, outside the picture, opens the step like any other.
  await card.click({ position: { x: 4, y: 4 } });
  const content = page.getByTestId('step-content-screen');
  await expect(content).toBeVisible();
  const stepTitle = page.getByRole('heading', { name: 'Step 3', exact: true });
  await expect(stepTitle).toBeVisible();
  expect(await paintedBackground(stepTitle)).toBe('rgb(0, 188, 212)');
  await expect(content.getByTestId('step-text-area')).toContainText('Is Tandrel app safe?');
  await expect(content.getByTestId('step-text-area')).toContainText('installation package');

  const block = await height(content.getByTestId('step-content-block'));
  expect(block).toBeCloseTo(windowHeight - 133, 1);
  expect(await height(content.getByTestId('step-picture-area'))).toBeCloseTo(block * 0.4, 1);
  expect(await height(content.getByTestId('step-text-area'))).toBeCloseTo(block * 0.6, 1);

  await page.getByRole('link', { name: /back/ }).click();
  await expect(content).toHaveCount(0);
  await expect(home).toBeVisible();
  await expect(page.getByTestId(/^step-card-/)).toHaveText(CARD_TITLES);
  await expect(page.getByRole('link', { name: /back/ })).toHaveCount(0);
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);
});
