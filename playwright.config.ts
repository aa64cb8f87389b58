// Browser tests: Debian's Chromium against the exported web build and a fresh local database.
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './tools/lib/chromium';

// A missing Chromium is reported by the global setup; never fall back to a downloaded browser.
const chromium = findChromium();
// Each run keeps its artifacts apart (test-results/e2e-<run>): other runs in this tree may be going on.
// Set here, in the runner, so that its workers inherit the same value.
process.env.E2E_RUN_ID ??= String(process.pid);

export default defineConfig({
  testDir: './e2e',
  testMatch: '*.spec.ts',
  globalSetup: './e2e/global-setup.ts',
  globalTeardown: './e2e/global-teardown.ts',
  // Every test shares the one database and its "My_data".
  workers: 1,
  fullyParallel: false,
  retries: 0,
  forbidOnly: Boolean(process.env.CI),
  timeout: 60_000,
  expect: { timeout: 10_000 },
  outputDir: `test-results/e2e-${process.env.E2E_RUN_ID}`,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium.path ?? '/usr/bin/chromium',
      args: CHROMIUM_ARGS,
    },
    // A phone-sized window: the app is an Android app.
    viewport: { width: 412, height: 915 },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
