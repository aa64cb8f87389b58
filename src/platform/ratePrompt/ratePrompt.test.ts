// The prompt's own rules: saves one write at a time, the listener's veto, the iOS review request, one event per dialog.
import { createRateDialogSurface, RatePrompt, type RateDialogOptions } from './index';
import { fakePrefs } from '../../testing/prefs';

const SETTINGS = { preferencesPrefix: 'p_', minDays: 7, minLaunches: 10, remindDays: 7, remindLaunches: 10 };
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(extra: { os?: string; reviewAvailable?: boolean } = {}) {
  const prefs = fakePrefs();
  const review = {
    isAvailableAsync: jest.fn(async () => extra.reviewAvailable ?? false),
    requestReview: jest.fn(async () => undefined),
  };
  const storeOpener = { open: jest.fn(async () => undefined) };
  const prompt = new RatePrompt(SETTINGS, {
    prefs,
    clock: { epochMillis: () => 1000 },
    storeOpener,
    systemReview: review,
    os: extra.os ?? 'android',
  });
  const surface = createRateDialogSurface();
  const options = (listener: RateDialogOptions['listener'] = () => true): RateDialogOptions => ({
    title: 't',
    message: 'm',
    rateButton: 'r',
    laterButton: '',
    noButton: 'n',
    listener,
    ignoreNativeDialog: false,
    dialogStyle: { titlePadding: 0, messagePadding: 0, contentPadding: 24 },
    onDismissed: () => prompt.recordEvent('later'),
  });
  return { prefs, review, storeOpener, prompt, surface, options, request: () => surface.shown()[0]?.request };
}

test('a save starts each write only once the one before has been kept', async () => {
  const { prefs, prompt } = setup();
  prefs.hold = true;
  let done = false;
  void prompt.init().then(() => (done = true));
  const keysSoFar = async () => {
    await flush();
    return prefs.writes.map((w) => w.split('=')[0]);
  };
  expect(await keysSoFar()).toEqual(['p_baseLaunchDate']);
  prefs.release();
  expect(await keysSoFar()).toEqual(['p_baseLaunchDate', 'p_launches']);
  prefs.release();
  expect(await keysSoFar()).toEqual(['p_baseLaunchDate', 'p_launches', 'p_doNotOpenAgain']);
  expect(done).toBe(false);
  prefs.release();
  await flush();
  expect(done).toBe(true);
});

test("the dialog closes only after the button's save has been kept", async () => {
  const { prefs, prompt, surface, options, request } = setup();
  await prompt.init();
  const closed = prompt.showDialog(surface, options());
  prefs.hold = true;
  request().onPress('no');
  await flush();
  expect(surface.shown()).toHaveLength(1);
  for (let i = 0; i < 3; i++) {
    prefs.release();
    await flush();
  }
  await expect(closed).resolves.toBe('no');
  expect(surface.shown()).toHaveLength(0);
});

test('a listener that answers no keeps the dialog open and records nothing', async () => {
  const { prefs, prompt, surface, options, request } = setup();
  await prompt.init();
  void prompt.showDialog(
    surface,
    options(() => false),
  );
  request().onPress('rate');
  await flush();
  expect(surface.shown()).toHaveLength(1);
  expect(prefs.writes).toHaveLength(3);
});

test('taps that follow the first press, and a tap outside after it, record no second event', async () => {
  const { prefs, prompt, surface, options, request } = setup();
  await prompt.init();
  const closed = prompt.showDialog(surface, options());
  const { onPress, onDismiss } = request();
  onPress('later');
  onPress('later');
  onPress('no');
  await closed;
  onDismiss();
  await flush();
  expect(prefs.saved).toEqual({ p_baseLaunchDate: 1000 + 7 * 86400000, p_launches: -9, p_doNotOpenAgain: false });
});

test.each([
  ['later', { p_baseLaunchDate: 1000 + 7 * 86400000, p_launches: -9, p_doNotOpenAgain: false }],
  ['no', { p_baseLaunchDate: 1000, p_launches: 1, p_doNotOpenAgain: true }],
] as const)(
  'a "%s" press whose save fails leaves the entries as they were; the next press applies its change once',
  async (button, saved) => {
    const { prefs, prompt, surface, options, request } = setup();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    await prompt.init();
    const closed = prompt.showDialog(surface, options());
    prefs.failWrites = true;
    request().onPress(button);
    await flush();
    expect(surface.shown()).toHaveLength(1);
    expect(errors).toHaveBeenCalledTimes(1);
    expect([prompt.baseLaunchDate, prompt.launches, prompt.doNotOpenAgain]).toEqual([1000, 1, false]);
    prefs.failWrites = false;
    request().onPress(button);
    await expect(closed).resolves.toBe(button);
    expect(prefs.saved).toEqual(saved);
    expect([prompt.baseLaunchDate, prompt.launches, prompt.doNotOpenAgain]).toEqual(Object.values(saved));
    errors.mockRestore();
  },
);

test.each([
  ['iOS with the system review request', 'ios', true, 0],
  ['iOS without it', 'ios', false, 1],
  ['Android', 'android', true, 1],
])('%s', async (_label, os, reviewAvailable, dialogs) => {
  const { prefs, review, prompt, surface, options } = setup({ os, reviewAvailable });
  await prompt.init();
  const shown = prompt.showDialog(surface, options());
  await flush();
  expect(surface.shown()).toHaveLength(dialogs);
  expect(review.requestReview).toHaveBeenCalledTimes(1 - dialogs);
  if (dialogs === 0) await expect(shown).resolves.toBeNull();
  expect(prefs.writes).toHaveLength(3);
});
