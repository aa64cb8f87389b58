// The home screen's rate prompt over several runs: stored entries, the dialog, its buttons and a failed start.
import * as config from '../ads/config';
import { createRateDialogSurface, type RateButton } from '../platform/ratePrompt';
import { createRatePrompt, startRatePrompt } from './home_rate_prompt';
import { consentFake, EEA_CONSENTED, EEA_UNANSWERED } from '../testing/consent';
import { captureConsole } from '../testing/console';
import { MemoryDatabase } from '../testing/database';
import { fakePrefs } from '../testing/prefs';
import { _Home_screenState } from './home_screen';

const START = Date.UTC(2024, 2, 7, 20, 5, 9, 4);
const WEEK = 7 * 24 * 60 * 60 * 1000;
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** One run of the app: a fresh prompt over what earlier runs saved. */
function run(saved: Record<string, unknown>, now = START, consent = consentFake()) {
  const prefs = fakePrefs(saved);
  const storeRequests: unknown[] = [];
  const surface = createRateDialogSurface();
  const services = {
    prefs,
    clock: { epochMillis: () => now },
    storeOpener: {
      open: async (ids: object) => void storeRequests.push({ ...ids, dialogOpen: surface.shown().length > 0 }),
    },
    settings: { storeId: 'com.example.app' },
    consent,
  };
  const prompt = createRatePrompt(services);
  const started = startRatePrompt(prompt, surface, services);
  const dialog = () => surface.shown().map((d) => d.request);
  return { prefs, storeRequests, surface, prompt, started, dialog };
}

async function runAndPress(saved: Record<string, unknown>, press: RateButton | 'outside') {
  const r = run(saved);
  await flush();
  expect(r.dialog()).toHaveLength(1);
  if (press === 'outside') r.dialog()[0].onDismiss();
  else r.dialog()[0].onPress(press);
  await r.started;
  expect(r.dialog()).toHaveLength(0);
  return r;
}

test('a consent form that is up comes first: the start is counted, the dialog follows the answer', async () => {
  const saved = {};
  const consent = consentFake(EEA_UNANSWERED);
  consent.showForm();
  const r = run(saved, START, consent);
  await flush();
  expect(saved).toMatchObject({ rateMyApp_launches: 1 });
  expect(r.dialog()).toHaveLength(0);

  consent.answerForm(EEA_CONSENTED);
  await flush();
  expect(r.dialog()).toHaveLength(1);
});

let log: jest.SpyInstance;
let errors: jest.SpyInstance;
beforeEach(() => {
  ({ log, error: errors } = captureConsole());
});
afterEach(() => jest.restoreAllMocks());

test('first run stores all three entries in order, then shows the dialog with its texts', async () => {
  const saved = {};
  const r = run(saved);
  await flush();
  expect(saved).toEqual({ rateMyApp_baseLaunchDate: START, rateMyApp_launches: 1, rateMyApp_doNotOpenAgain: false });
  expect(r.prefs.writes).toEqual([
    `rateMyApp_baseLaunchDate=${START}`,
    'rateMyApp_launches=1',
    'rateMyApp_doNotOpenAgain=false',
  ]);
  expect(r.dialog()).toHaveLength(1);
  expect(r.dialog()[0].texts).toMatchObject({
    title: 'Rate This App',
    message: 'If you like this app, please take a little bit of your time to review it !',
    rateButton: 'RATE NOW',
    laterButton: '',
    noButton: 'NO THANKS',
  });
  expect(r.dialog()[0].style).toEqual({ titlePadding: 0, messagePadding: 0, contentPadding: 24 });
});

test('a second run counts on from the first and shows the dialog again, also after a choice', async () => {
  const saved = {};
  await runAndPress(saved, 'no');
  const second = run(saved, START + 3600_000);
  await flush();
  expect(saved).toEqual({ rateMyApp_baseLaunchDate: START, rateMyApp_launches: 2, rateMyApp_doNotOpenAgain: true });
  expect(second.dialog()).toHaveLength(1);
});

test.each([
  ['the later button', 'later'],
  ['a tap outside the dialog', 'outside'],
] as const)(
  '%s in the first run moves the base date on 7 days and the count to -9, silently',
  async (_label, press) => {
    const saved = {};
    const r = await runAndPress(saved, press);
    await flush();
    expect(saved).toEqual({
      rateMyApp_baseLaunchDate: START + WEEK,
      rateMyApp_launches: -9,
      rateMyApp_doNotOpenAgain: false,
    });
    expect(r.prefs.writes.slice(3)).toEqual([
      `rateMyApp_baseLaunchDate=${START + WEEK}`,
      'rateMyApp_launches=-9',
      'rateMyApp_doNotOpenAgain=false',
    ]);
    expect(log).not.toHaveBeenCalled();
    expect(r.storeRequests).toEqual([]);
  },
);

test('"NO THANKS" sets the flag and writes its line', async () => {
  const saved = {};
  const r = await runAndPress(saved, 'no');
  expect(saved).toMatchObject({ rateMyApp_launches: 1, rateMyApp_doNotOpenAgain: true });
  expect(log.mock.calls).toEqual([['Clicked on "No".']]);
  expect(r.storeRequests).toEqual([]);
});

test('"RATE NOW" sets the flag and makes two store requests, the app\'s own first', async () => {
  const saved = {};
  const r = await runAndPress(saved, 'rate');
  await flush();
  expect(saved).toMatchObject({ rateMyApp_launches: 1, rateMyApp_doNotOpenAgain: true });
  expect(r.storeRequests).toEqual([
    { androidAppId: 'com.example.app', iOSAppId: '', dialogOpen: true },
    { androidAppId: undefined, iOSAppId: undefined, dialogOpen: false },
  ]);
});

test.each([
  ['the store cannot be reached', { failObtain: true }, {}],
  ['the store cannot keep the entries', { failWrites: true }, {}],
])('when %s, the start shows no dialog and reports the error', async (_label, faults, stored) => {
  const saved: Record<string, unknown> = { ...stored };
  const prefs = fakePrefs(saved);
  Object.assign(prefs, faults);
  const surface = createRateDialogSurface();
  const services = {
    prefs,
    clock: { epochMillis: () => START },
    storeOpener: { open: jest.fn() },
    settings: { storeId: 'x' },
    consent: consentFake(),
  };
  await startRatePrompt(createRatePrompt(services), surface, services);
  expect(surface.shown()).toHaveLength(0);
  expect(errors).toHaveBeenCalledTimes(1);
});

describe('an entry the prompt cannot take counts as missing: the dialog shows, the entry starts from its default', () => {
  const FRESH = { rateMyApp_baseLaunchDate: START, rateMyApp_launches: 1, rateMyApp_doNotOpenAgain: false };
  test.each([
    ['rateMyApp_launches', 'many'],
    ['rateMyApp_launches', 2.5],
    ['rateMyApp_launches', Number.MAX_SAFE_INTEGER],
    ['rateMyApp_launches', Number.MIN_SAFE_INTEGER],
    ['rateMyApp_baseLaunchDate', 'today'],
    ['rateMyApp_baseLaunchDate', 1e300],
    ['rateMyApp_baseLaunchDate', 8.64e15],
    ['rateMyApp_doNotOpenAgain', 'yes'],
    ['rateMyApp_doNotOpenAgain', 1],
  ])('%s = %p', async (key, value) => {
    const saved: Record<string, unknown> = { [key]: value };
    const r = run(saved);
    await flush();
    expect(r.dialog()).toHaveLength(1);
    expect(saved).toEqual(FRESH);
    expect(errors.mock.calls).toEqual([[expect.stringContaining(`"${key}"`)]]);
  });

  test('the readable entries beside it are kept', async () => {
    const saved: Record<string, unknown> = { rateMyApp_baseLaunchDate: START - WEEK, rateMyApp_launches: 'x' };
    run(saved);
    await flush();
    expect(saved).toMatchObject({ rateMyApp_baseLaunchDate: START - WEEK, rateMyApp_launches: 1 });
  });
});

test('the home screen subscribes first, starts the prompt without waiting, and shows the dialog once it is saved', async () => {
  const calls: string[] = [];
  jest.spyOn(config, 'subscribeAdConfig').mockImplementation(() => {
    calls.push('subscribe');
    return { cancel: () => undefined, again: async () => undefined };
  });
  const prefs = fakePrefs();
  const obtain = prefs.obtain;
  prefs.obtain = () => {
    calls.push('prompt');
    return obtain();
  };
  prefs.hold = true;
  const services = {
    database: new MemoryDatabase(),
    prefs,
    clock: { epochMillis: () => START },
    storeOpener: { open: jest.fn() },
    settings: { storeId: 'x' },
    consent: consentFake(),
  };
  const state = new _Home_screenState({ services });
  expect(state.ratePrompt.settings).toMatchObject({
    preferencesPrefix: 'rateMyApp_',
    minDays: 7,
    minLaunches: 10,
    remindDays: 7,
    remindLaunches: 10,
  });
  state.initState();
  expect(calls).toEqual(['subscribe']);
  await flush();
  expect(calls.slice(0, 2)).toEqual(['subscribe', 'prompt']);
  for (let write = 0; write < 3; write++) {
    expect(state.rateDialogs.shown()).toHaveLength(0);
    prefs.release();
    await flush();
  }
  expect(state.rateDialogs.shown()).toHaveLength(1);
  state.dispose();
});
