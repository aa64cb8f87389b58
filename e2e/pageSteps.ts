// Steps that many browser tests take: letting the page's own event loop run, and getting to the home screen.
import { expect, type Page } from '@playwright/test';

/** Lets the page run what it scheduled on its own event loop (effects), which the installed clock does not drive. */
export function settle(page: Page) {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
  );
}

/** Opens the app on Playwright's clock (from `time`, or now) and lets the splash hand over to the home screen. */
export async function throughSplash(page: Page, time?: Date) {
  await page.clock.install(time ? { time } : undefined);
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await settle(page);
  await page.clock.fastForward(5000);
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** The rate dialog is modal: put off (the later button), the screen beneath can be reached. */
export async function dismissRateDialog(page: Page) {
  await expect(page.getByTestId('rate-dialog')).toBeVisible();
  await page.getByTestId('rate-later').click();
  await expect(page.getByTestId('rate-dialog')).toBeHidden();
}

/** Opens the app on Playwright's clock, past the splash, with the modal rate dialog put off. */
export async function startOnHome(page: Page, time?: Date) {
  await throughSplash(page, time);
  await dismissRateDialog(page);
}

/** A press on the home screen's title held past the long-press delay, on Playwright's clock: opens the ad inspector. */
export async function longPressTitle(page: Page) {
  await page.getByTestId('home-title').hover();
  await page.mouse.down();
  await page.clock.runFor(600);
  await page.mouse.up();
}

/** Hides or shows the page as the browser does when the user leaves it or comes back. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
  await settle(page);
}

/** A configuration kept in the device's storage before the app's first script runs, as the app writes it. */
export async function keepOnDevice(page: Page, value: unknown, receivedAt: string) {
  const text = JSON.stringify(JSON.stringify({ value, receivedAt }));
  await page.addInitScript((entry) => localStorage.setItem('keptMyData', entry), text);
}
