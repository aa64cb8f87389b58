// Consent before any ad, in the browser's simulated consent tool: the form, both answers, the next start, the privacy
// options, a withdrawal, and no change at all outside the regulated regions.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { dismissRateDialog, settle, throughSplash } from './pageSteps';

/** The region this browser acts as if it were in, set before the app's first script runs. */
async function inRegion(page: Page, geography: string) {
  await page.addInitScript((g) => localStorage.setItem('consentDebugGeography', g), geography);
}

// Lines of the ads themselves: an SDK start, AdMob events, Audience Network results.
const AD_LINE = /^(AdMob initialise|Banner Ad|Interstitial Ad|>> FAN)/;
const adLines = (lines: string[]) => lines.filter((line) => AD_LINE.test(line));

const form = (page: Page) => page.getByTestId('consent-form');
const privacyOptions = (page: Page) => page.getByRole('button', { name: 'Privacy options', exact: true });

/** Through the splash, answering the form that it shows. */
async function answerAtStart(page: Page, answer: 'Consent' | 'Do not consent') {
  await page.clock.install();
  await page.goto('/');
  await expect(form(page)).toBeVisible();
  await form(page).getByRole('button', { name: answer, exact: true }).click();
  await expect(form(page)).toBeHidden();
  await settle(page);
  await page.clock.fastForward(5000);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await dismissRateDialog(page);
}

test('EEA, first start: the form stands over the app, and no ad is asked for before the answer', async ({
  page,
  consoleLines,
}) => {
  await inRegion(page, 'EEA');
  await throughSplash(page);
  await expect(form(page)).toBeVisible();
  await settle(page);
  await expect(page.getByTestId('admob-banner')).toHaveCount(0);
  await expect(page.getByTestId('fan-banner')).toHaveCount(0);
  expect(adLines(consoleLines)).toEqual([]);
  await expect(privacyOptions(page)).toHaveCount(0);

  // The home screen's rate dialog waits for the answer: nothing covers the form.
  await expect(page.getByTestId('rate-dialog')).toHaveCount(0);
  await form(page).getByRole('button', { name: 'Consent', exact: true }).click();
  await expect(form(page)).toBeHidden();
  await dismissRateDialog(page);
  await expect(page.getByTestId('admob-banner')).toBeVisible();
  await expect(privacyOptions(page)).toBeVisible();
});

test('EEA, after "Consent": the next start shows no form and its ads at once', async ({ page }) => {
  await inRegion(page, 'EEA');
  await answerAtStart(page, 'Consent');
  await expect(page.getByTestId('admob-banner')).toBeVisible();

  await page.reload();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await settle(page);
  await page.clock.fastForward(5000);
  await dismissRateDialog(page);
  await expect(page.getByTestId('admob-banner')).toBeVisible();
  await expect(form(page)).toHaveCount(0);
});

test('EEA, "Do not consent": limited AdMob ads; in mode "facebook" no Audience Network banner or interstitial', async ({
  page,
  myData,
  consoleLines,
}) => {
  await inRegion(page, 'EEA');
  await answerAtStart(page, 'Do not consent');
  // Google's SDK allows its limited ads after a refusal.
  await expect(page.getByTestId('admob-banner')).toBeVisible();
  await expect(privacyOptions(page)).toBeVisible();

  await myData.set('company', 'facebook');
  await expect(page.getByTestId('admob-banner')).toHaveCount(0);
  await expect(page.getByTestId('facebook-ads-strip')).toBeVisible();
  await expect(page.getByTestId('fan-banner')).toHaveCount(0);
  // The tap still opens its step, after the dialog, with no ad over it.
  await page.getByTestId('step-card-Step 1').click();
  await expect(page.getByTestId('progress-dialog')).toBeVisible();
  await settle(page);
  await page.clock.fastForward(5000);
  await expect(page.getByRole('heading', { name: 'Step 1', exact: true })).toBeVisible();
  await settle(page);
  await expect(page.getByTestId('fan-interstitial')).toHaveCount(0);
  expect(consoleLines.filter((line) => line.startsWith('>> FAN') || line.startsWith('Banner Ad:'))).toEqual([]);
});

test('"Privacy options": consent given later shows the Audience Network banner at once; withdrawn, it goes', async ({
  page,
  myData,
}) => {
  await myData.set('company', 'facebook');
  await inRegion(page, 'EEA');
  await answerAtStart(page, 'Do not consent');
  await expect(page.getByTestId('fan-banner')).toHaveCount(0);

  await privacyOptions(page).click();
  await form(page).getByRole('button', { name: 'Consent', exact: true }).click();
  await expect(page.getByText('Audience Network test banner')).toBeVisible();

  await privacyOptions(page).click();
  await form(page).getByRole('button', { name: 'Do not consent', exact: true }).click();
  await expect(form(page)).toBeHidden();
  await expect(page.getByTestId('fan-banner')).toHaveCount(0);
});

test('OTHER (the default): no form, no "Privacy options", the banners as before', async ({ page, myData }) => {
  await throughSplash(page);
  await dismissRateDialog(page);
  await expect(page.getByTestId('admob-banner')).toBeVisible();
  await expect(form(page)).toHaveCount(0);
  await expect(privacyOptions(page)).toHaveCount(0);
  await myData.set('company', 'facebook');
  await expect(page.getByText('Audience Network test banner')).toBeVisible();
});
