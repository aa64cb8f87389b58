// The ad inspector in a development build: opened from the title, it follows the operator's changes to "My_data".
import { execFile } from 'child_process';
import path from 'path';
import { expect, test } from './fixtures';
import { longPressTitle, startOnHome } from './pageSteps';

const COMMAND = path.join(__dirname, '..', 'tools', 'config.js');

/** `npm run config -- <args>` against the run's database, as an operator types it. */
function operatorCommand(...args: string[]): Promise<void> {
  // The later keys win over the spread: the child keeps PATH and the rest of the environment, but
  // its host and secret are those of the run's database, read at each call.
  const env = { ...process.env, DB_HOST: `127.0.0.1:${process.env.E2E_DB_PORT}`, DB_SECRET: process.env.E2E_DB_SECRET };
  // No shell is involved, so each argument reaches the command as written. A failed command
  // rejects with its stderr, or its stdout when stderr is empty, so the test stops at the command
  // and not at a later expectation that times out.
  return new Promise((resolve, reject) =>
    execFile('node', [COMMAND, ...args], { env }, (error, stdout, stderr) =>
      error ? reject(new Error(`config ${args.join(' ')} failed: ${stderr || stdout}`)) : resolve(),
    ),
  );
}

test('a long press on the title opens the panel, which follows the operator and closes', async ({ page }) => {
  await startOnHome(page);
  // A locator is looked up anew at each use, so this one serves before the panel opens, while it
  // is open and after it is gone.
  const panel = page.getByTestId('ad-inspector');
  // A plain tap is no long press.
  await page.getByTestId('home-title').click();
  await expect(panel).toHaveCount(0);

  await longPressTitle(page);
  await expect(panel).toBeVisible();
  const field = (key: string) => panel.getByTestId(`ad-inspector-field-${key}`);
  const surface = (name: string) => panel.getByTestId(`ad-inspector-surface-${name}`);
  // The seed: mode auto, no ban.
  await expect(field('company')).toHaveText('company present: "auto"');
  // In one mode the two surfaces complement each other: "auto" without a ban leaves the area empty
  // and gives the card AdMob, while "facebook" below fills the area and empties the card.
  await expect(surface('banner area, home screen')).toContainText('auto, no ban end stored → no ad');
  await expect(surface('card "Step 1" banner')).toContainText('auto, no click counted, no ban → AdMob');
  await expect(panel.getByTestId('ad-inspector-build')).toContainText('variant development');
  // The browser's default region asks for no answer.
  await expect(panel.getByTestId('ad-inspector-consent')).toContainText('geography OTHER');
  await expect(panel.getByTestId('ad-inspector-consent')).toContainText('ads may be requested yes');

  // The page is not reloaded: the open panel has to pick the change up by itself, and the
  // expectations retry until it does.
  await operatorCommand('set', 'company', 'facebook');
  await expect(field('company')).toHaveText('company present: "facebook"');
  await expect(surface('banner area, home screen')).toContainText('facebook → Audience Network');
  await expect(surface('card "Step 1" banner')).toContainText('facebook → no ad');
  // The area's banner loads and shows behind the panel, and its events are in the list.
  await expect(surface('banner area, home screen')).toContainText('· shown ·');
  await expect(panel.getByTestId('ad-inspector-events')).toContainText('Audience Network banner');

  await operatorCommand('--force', 'set', 'timeBan', 'three');
  await expect(field('timeBan')).toHaveText('timeBan malformed: expected an integer, got string "three"');
  // One malformed field leaves its neighbours alone: "company" keeps the value set two steps
  // earlier.
  await expect(field('company')).toHaveText('company present: "facebook"');

  await panel.getByTestId('ad-inspector-close').click();
  await expect(panel).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('"Copy as JSON" puts the panel\'s state on the clipboard; the click guard resets only when confirmed', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  // Runs before the app's own scripts, so the app starts with these values. It would run again on
  // a reload and bring them back after the reset, so this test loads the page only once.
  await page.addInitScript(() => {
    localStorage.setItem('adsClickCount', '3');
    // The inner quotes belong to the stored value, which is JSON; the copied state below has the
    // plain word.
    localStorage.setItem('statutCompany', '"facebook"');
  });
  await startOnHome(page);
  await longPressTitle(page);
  const panel = page.getByTestId('ad-inspector');
  await expect(panel.getByTestId('ad-inspector-click-guard')).toContainText('count 3');

  await panel.getByTestId('ad-inspector-copy').click();
  // Waiting for the note matters: the clipboard is read once, without a retry.
  await expect(panel.getByTestId('ad-inspector-note')).toHaveText('Copied as JSON');
  const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText()));
  // No "endBan" was put in storage, so a count and a recorded switch stand here without a running
  // ban.
  expect(copied.clickGuard).toMatchObject({ count: 3, switchRecorded: 'facebook', banRunning: false });
  // The database field still says "auto": the switch recorded on the device does not alter it.
  expect(copied.myData.fields).toContainEqual({ key: 'company', state: 'present', value: 'auto' });
  // Google's Ad Inspector is the phone SDK's: a browser has no button for it.
  await expect(panel.getByTestId('ad-inspector-google')).toHaveCount(0);

  await panel.getByTestId('ad-inspector-reset-guard').click();
  await panel.getByTestId('ad-inspector-cancel').click();
  // Cancelling must leave the stored count at 3; the next two clicks take the same path and
  // confirm.
  expect(await page.evaluate(() => localStorage.getItem('adsClickCount'))).toBe('3');
  await panel.getByTestId('ad-inspector-reset-guard').click();
  await panel.getByTestId('ad-inspector-confirm').click();
  await expect(panel.getByTestId('ad-inspector-note')).toHaveText('Reset done');
  await expect(panel.getByTestId('ad-inspector-click-guard')).toContainText('count none stored');
  // Null means that both keys are removed, not set to 0 or to an empty string.
  expect(
    await page.evaluate(() => [localStorage.getItem('adsClickCount'), localStorage.getItem('statutCompany')]),
  ).toEqual([null, null]);
});
