// The banner area: its decision table, a kept banner view, failed events, the strip, and a live database.
import { act, type ReactNode } from 'react';
import { deleteApp, type FirebaseApp } from 'firebase/app';
import { FacebookAds, _FacebookAdsState } from './facebookAD';
import { EMPTY_BOX, type FacebookAdsServices } from '../ads/facebookAD_state';
import type { FanBannerProps, FanBannerResult } from '../platform/audienceNetwork';
import { audienceNetworkService as simulatedFan } from '../platform/audienceNetwork/fan.web';
import type { DatabaseService } from '../platform/database';
import { createPreferencesService } from '../platform/prefs/store';
import { ServicesProvider, type AppServices } from '../ads/services';
import { manualClock } from '../testing/clock';
import { captureConsole } from '../testing/console';
import { MemoryDatabase } from '../testing/database';
import { createRoot } from '../testing/domRoot';
import { connectLocal } from '../testing/localDatabase';
import { memoryBacking } from '../testing/prefs';
import { consentFake } from '../testing/consent';
import { TEST_SETTINGS, testServices } from '../testing/services';
/* eslint-disable @typescript-eslint/no-require-imports */
const { startDbProcess } = require('../../tools/lib/dbProcess');
const { setMyData } = require('../../tools/lib/adminClient');

/**
 * Carries microseconds, as the ends below do, so that "equal to now" means equal to the last digit
 * and the other two ends miss it by exactly one minute.
 */
const NOW = '2024-03-07 21:05:09.004017';
/**
 * The keys serve both as test titles and as the way to name a stored end; null stands for a store
 * with no "endBan" entry at all, not for an entry holding null.
 */
const ENDS = {
  'one minute ahead': '2024-03-07 21:06:09.004017',
  'equal to now': NOW,
  'one minute past': '2024-03-07 21:04:09.004017',
  absent: null,
} as const;
type End = keyof typeof ENDS;

const TEST_DEVICE = '5b0d6b5e-8c1a-4f0e-9d3b-2a7c4e6f1b90';

/**
 * `overrides` go in last and replace whole services, with no merging inside them. The returned
 * `backing` and `initialize` belong to the default services: after overriding `prefs` or
 * `audienceNetwork` they no longer show what the area does.
 */
function services(end: End, overrides: Partial<FacebookAdsServices> = {}) {
  const stored = ENDS[end];
  // The backing keeps each value as JSON text, so a test that later sets an entry directly must
  // stringify it first.
  const backing = memoryBacking(stored ? { endBan: stored } : {});
  const initialize = jest.fn(async () => true);
  const all: FacebookAdsServices = {
    database: new MemoryDatabase(),
    prefs: createPreferencesService(backing),
    clock: manualClock(NOW),
    audienceNetwork: {
      initialize,
      loadInterstitial: jest.fn(),
      showInterstitial: jest.fn(),
      setRequestsAllowed() {},
      setLimitedDataUse() {},
      BannerView: () => null,
    },
    settings: { ...TEST_SETTINGS, storeId: 'x', fanTestDeviceId: TEST_DEVICE, admobTestDeviceIds: [], admobAppId: '' },
    consent: consentFake(),
    ...overrides,
  };
  return { all, backing, initialize };
}

/** A started area over fake services, fed value events by hand. */
function area(end: End = 'absent', overrides: Partial<FacebookAdsServices> = {}) {
  const s = services(end, overrides);
  // Counts the handled events: the tests expect one call for each event that led to a decision and
  // none for an event that failed.
  const rebuild = jest.fn();
  const state = new _FacebookAdsState({ services: s.all, rebuild });
  // Started on an empty database: events are fed to the handler directly; delivery is tested on the local database below.
  state.initState();
  return { state, rebuild, ...s };
}

let log: jest.SpyInstance;
let errors: jest.SpyInstance;
beforeEach(() => {
  ({ log, error: errors } = captureConsole());
});
// Also puts back `subscribeAdConfig`, which `drawArea` replaces on its module; left in place, the
// fake would keep the live database tests below from hearing any event.
afterEach(() => jest.restoreAllMocks());
/**
 * Joins the arguments of each call with a space, so a line logged in several pieces compares as
 * one text.
 */
const lines = () => log.mock.calls.map((c) => c.join(' '));

describe('decision', () => {
  // "facebook" shows a banner whatever the ban end, "auto" only while the end lies strictly after
  // the clock, and any other mode shows none. With the clock at 21:05:09.004017, an end of
  // 21:06:09.004017 gives a banner, and one of 21:05:09.004017 already gives none. Modes match by
  // exact case, so "Facebook" counts as unknown.
  test.each<[string | undefined, End, boolean]>([
    ['facebook', 'absent', true],
    ['facebook', 'one minute ahead', true],
    ['facebook', 'one minute past', true],
    ['auto', 'one minute ahead', true],
    ['auto', 'equal to now', false],
    ['auto', 'one minute past', false],
    ['auto', 'absent', false],
    ['admob', 'one minute ahead', false],
    ['', 'one minute ahead', false],
    ['Facebook', 'one minute ahead', false],
    ['Auto', 'one minute ahead', false],
    [undefined, 'one minute ahead', false],
  ])('mode %j with the ban end %s: banner %s', async (company, end, banner) => {
    const { state, rebuild } = area(end);
    // Before the first event the slot is the shared EMPTY_BOX object, which differs from the null
    // of a decision against a banner.
    expect(state.bannerSlot).toBe(EMPTY_BOX);
    // An undefined mode leaves the "company" key out of the node, as a database would, instead of
    // passing a key without a value.
    await state.onConfig({ ...(company === undefined ? {} : { company }), bannerFB: 'P1' });
    expect(state.bannerSlot).toEqual(
      banner ? expect.objectContaining({ kind: 'banner', placementId: 'P1', loaded: false }) : null,
    );
    expect(rebuild).toHaveBeenCalledTimes(1);
    // Compares the full list, so an additional line or a changed order fails too. A missing mode
    // is logged as "null", while an empty one stays an empty text, because `??` replaces only null
    // and undefined.
    expect(lines()).toEqual([`${company ?? 'null'} banner area ad mode`, `${ENDS[end] ?? 'null'} banner area ban end`]);
  });

  test('facebook without any placement still asks for a banner', async () => {
    const { state } = area();
    await state.onConfig({ company: 'facebook' });
    expect(state.bannerSlot).toMatchObject({ kind: 'banner', placementId: null });
  });
});

test('a banner view stays while decisions keep it, and a new one is made after the slot was emptied', async () => {
  const { state, all } = area('one minute ahead');
  await state.onConfig({ company: 'facebook', bannerFB: 'P1' });
  const first = state.bannerSlot;
  await state.onConfig({ company: 'auto', bannerFB: 'P2' });
  // The check is for the same object: the view made for P1 stays although the area has taken P2 as
  // its placement. P2 would count only for a view made later.
  expect(state.bannerSlot).toBe(first);
  expect(state.bannerFB).toBe('P2');

  // Moves the clock to 21:07:09, past the end at 21:06:09. The cast is needed because `advance`
  // belongs to the manual clock and not to the service type.
  (all.clock as ReturnType<typeof manualClock>).advance({ minutes: 2 });
  expect(state.bannerSlot).toBe(first); // the passing of the end alone changes nothing
  await state.onConfig({ company: 'auto', bannerFB: 'P2' });
  expect(state.bannerSlot).toBeNull();

  await state.onConfig({ company: 'facebook', bannerFB: 'P3' });
  expect(state.bannerSlot).toMatchObject({ kind: 'banner', placementId: 'P3' });
  expect(state.bannerSlot).not.toBe(first);
  // A different object is not enough: React keeps a mounted view whose key is unchanged, so the
  // new slot needs a key of its own to get a fresh view.
  expect((state.bannerSlot as { key: number }).key).not.toBe((first as { key: number }).key);
});

test('a ban that starts while an "auto" area is empty shows no banner there until the next value event', async () => {
  const { state, rebuild, all } = area('absent');
  await state.onConfig({ company: 'auto', bannerFB: 'P1' });
  expect(state.bannerSlot).toBeNull();
  // What a ban's start writes: the end an hour ahead, the switch to Audience Network.
  const store = await all.prefs.obtain();
  await store.setString('endBan', '2024-03-07 22:05:09.004017');
  await store.setString('statutCompany', 'facebook');
  (all.clock as ReturnType<typeof manualClock>).advance({ minutes: 1 });
  // Gives any reaction to the two writes a turn to run; without it the checks below could pass
  // merely by coming too early.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(state.bannerSlot).toBeNull();
  // The one call comes from the first event, so neither the writes nor the moving clock caused a
  // rebuild.
  expect(rebuild).toHaveBeenCalledTimes(1);
  await state.onConfig({ company: 'auto', bannerFB: 'P1' });
  expect(state.bannerSlot).toMatchObject({ kind: 'banner', placementId: 'P1' });
});

test('the ban end read once is kept while no entry replaces it', async () => {
  const { state, backing, all } = area('one minute ahead');
  await state.onConfig({ company: 'auto' });
  expect(String(state.endBan)).toBe(ENDS['one minute ahead']);
  // Changes the text behind the store's back, so the store has to reload before the next event can
  // read the new end.
  backing.entries.set('endBan', JSON.stringify('2024-03-07 22:00:00.000'));
  await (await all.prefs.obtain()).reload();
  await state.onConfig({ company: 'auto' });
  expect(String(state.endBan)).toBe('2024-03-07 22:00:00.000');
});

describe('an event that cannot be handled keeps what is shown', () => {
  // The last column shows how far each event got. In the last row "company" is taken before
  // "bannerFB" turns out to be a number, so the mode becomes "admob" while the placement stays P1.
  // No decision follows, which is why the banner remains although "admob" would empty the slot.
  test.each<[string, unknown, End, { company: string | null; bannerFB: string | null }]>([
    ['the node is missing', null, 'absent', { company: 'facebook', bannerFB: 'P1' }],
    ['the node is a list', ['facebook'], 'absent', { company: 'facebook', bannerFB: 'P1' }],
    ['"company" is a number', { company: 3, bannerFB: 'P9' }, 'absent', { company: 'facebook', bannerFB: 'P1' }],
    ['"bannerFB" is a number', { company: 'admob', bannerFB: 9 }, 'absent', { company: 'admob', bannerFB: 'P1' }],
  ])('%s', async (_label, value, end, fields) => {
    const { state, rebuild } = area(end);
    await state.onConfig({ company: 'facebook', bannerFB: 'P1' });
    const shown = state.bannerSlot;
    // Drops the two lines of the first event, so the empty list expected below speaks of the
    // failing event alone.
    log.mockClear();
    // Whether the handler rejects is left open here; the test is about what the area keeps
    // afterwards.
    await state.onConfig(value).catch(() => undefined);
    expect(state.bannerSlot).toBe(shown);
    expect({ company: state.company, bannerFB: state.bannerFB }).toEqual(fields);
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(lines()).toEqual([]);
  });

  test('the preferences store cannot be read', async () => {
    // The store's first load fails, so the event ends in a rejection before the mode is taken or
    // the starting box is replaced.
    const { state } = area('absent', { prefs: createPreferencesService(memoryBacking({}, { failReads: true })) });
    await expect(state.onConfig({ company: 'facebook' })).rejects.toThrow();
    expect(state.bannerSlot).toBe(EMPTY_BOX);
    expect(state.company).toBeNull();
  });
});

test('a stored ban end that cannot be read counts as none: it is removed, and the area decides on the end it knew', async () => {
  const { state, backing, all } = area('one minute ahead');
  await state.onConfig({ company: 'auto' });
  const shown = state.bannerSlot;
  // Valid JSON that is not a date, so the store loads normally and the failure comes only when the
  // ban end is read.
  backing.entries.set('endBan', JSON.stringify('tomorrow'));
  await (await all.prefs.obtain()).reload();
  await state.onConfig({ company: 'auto', bannerFB: 'next' });
  // "auto" keeps the banner only because the earlier end, 21:06:09, is still known and ahead of
  // the clock; had the area forgotten it, the slot would now be null.
  expect(state.bannerSlot).toBe(shown);
  expect(backing.entries.has('endBan')).toBe(false);
  expect(errors.mock.calls).toEqual([[expect.stringContaining('"endBan"')]]);
});

describe('as drawn', () => {
  /** A banner view that reports one result as soon as it is made. */
  const reporting = (result: FanBannerResult) =>
    function BannerView({ listener, placementId }: FanBannerProps) {
      // Runs during the render itself, so the result reaches the area before the view has finished
      // mounting.
      listener(
        result,
        result === 'error' ? { placementId, errorCode: 1001, errorMessage: 'No fill' } : { placementId },
      );
      return null;
    };

  /** The area drawn beside a sibling of its screen, fed value events by hand; the first one shows a banner. */
  async function drawArea(BannerView: (props: FanBannerProps) => ReactNode, bundle: Partial<AppServices> = {}) {
    const { all } = services('absent');
    const subscribe = jest.spyOn(require('../ads/config'), 'subscribeAdConfig');
    // Does nothing until the area subscribes, so `deliver` can still be called when the area
    // failed before that point.
    let handler: (value: unknown) => unknown = () => undefined;
    const cancel = jest.fn();
    subscribe.mockImplementation((...args: unknown[]) => {
      // The third argument of `subscribeAdConfig` is the value handler. Keeping it lets `deliver`
      // send events without a database, and the returned `cancel` shows whether leaving the screen
      // ends the subscription.
      handler = args[2] as typeof handler;
      return { cancel };
    });
    // A getter of `bundle` first runs when the area reaches it.
    const withView = testServices(
      Object.defineProperties(
        { ...all, audienceNetwork: { ...all.audienceNetwork, BannerView } },
        Object.getOwnPropertyDescriptors(bundle),
      ),
    );
    const container = document.body.appendChild(document.createElement('div'));
    const root = createRoot(container);
    act(() =>
      root.render(
        <ServicesProvider services={withView}>
          <div data-testid="sibling">the rest of the screen</div>
          <FacebookAds />
        </ServicesProvider>,
      ),
    );
    const find = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    // Taken as text before the first event, so later renders cannot change it; undefined when the
    // area was not drawn.
    const before = find('facebook-ads')?.innerHTML;
    const deliver = (value: unknown) =>
      act(async () => {
        await handler(value);
        // One more turn inside `act`, so that state updates following the handler are drawn before
        // the test looks.
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    await deliver({ company: 'facebook', bannerFB: 'P1' });
    const unmount = () => {
      act(() => root.unmount());
      container.remove();
    };
    return { before, find, deliver, cancel, unmount };
  }

  async function draw(result: FanBannerResult) {
    const { find, ...drawn } = await drawArea(reporting(result));
    return { ...drawn, strip: find('facebook-ads-strip') };
  }

  test('a banner that fails to load leaves the strip 0.5 high and writes its line', async () => {
    const { strip, unmount } = await draw('error');
    expect(strip?.style.height).toBe('0.5px');
    expect(lines()).toContain('Banner Ad: error -->  {"placementId":"P1","errorCode":1001,"errorMessage":"No fill"}');
    unmount();
  });

  test('a loaded banner grows the strip to 50; the area shows an empty box until then; leaving cancels', async () => {
    const { before, strip, cancel, unmount } = await draw('loaded');
    // Matches one childless div inside the area's own div, and nothing else: no strip and no text.
    expect(before).toMatch(/^<div[^>]*><div[^>]*><\/div><\/div>$/);
    expect(strip?.style.height).toBe('50px');
    expect(lines()).toContain('Banner Ad: loaded -->  {"placementId":"P1"}');
    expect(cancel).not.toHaveBeenCalled();
    unmount();
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  test('a click on the Audience Network banner changes neither the click count nor the ban end', async () => {
    // A count of 2 and an end already past at 21:05:09, so a click counted by mistake would show
    // as a changed entry.
    const stored = { adsClickCount: 2, endBan: '2024-03-07 20:00:00.000' };
    const backing = memoryBacking(stored);
    const { find, unmount } = await drawArea(simulatedFan.BannerView, { prefs: createPreferencesService(backing) });
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    const creative = find('fan-banner-creative');
    expect(creative).not.toBeNull();
    await act(async () => {
      creative!.click();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(lines()).toContain('Banner Ad: clicked -->  {"placementId":"P1"}');
    // Compares all entries as stored texts, so an entry added by the click would fail the test as
    // well.
    expect(Object.fromEntries(backing.entries)).toEqual({
      adsClickCount: JSON.stringify(stored.adsClickCount),
      endBan: JSON.stringify(stored.endBan),
    });
    unmount();
  });

  describe('a failure while the area builds stays in the area', () => {
    // Keeps only the calls with exactly this heading, since React may also write to
    // `console.error` about a render that threw.
    const reported = (part: string) =>
      errors.mock.calls.filter((call) => call[0] === `Unhandled async error in ${part}:`);

    test('a banner view that throws: the strip stays empty, the screen goes on, a later banner view is drawn afresh', async () => {
      function BannerView({ placementId }: FanBannerProps) {
        if (placementId === 'P1') throw new Error('banner view broke');
        return <div data-testid="drawn-view" />;
      }
      const { find, deliver, unmount } = await drawArea(BannerView);
      expect(find('sibling')).not.toBeNull();
      expect(find('facebook-ads-strip')?.textContent).toBe('');
      expect(reported('Audience Network banner view')).toEqual([
        [expect.any(String), expect.objectContaining({ message: 'banner view broke' })],
      ]);
      // A decision that keeps the banner keeps the failed view away; one that empties and refills the slot makes a new one.
      await deliver({ company: 'facebook', bannerFB: 'P2' });
      // P2 would draw without trouble, but the mode still wants a banner, so the slot and its
      // failed view stay. Only the "admob" event below empties the slot and lets the next one
      // start anew.
      expect(find('drawn-view')).toBeNull();
      await deliver({ company: 'admob' });
      await deliver({ company: 'facebook', bannerFB: 'P2' });
      expect(find('drawn-view')).not.toBeNull();
      unmount();
    });

    test('a service that fails while the area builds takes only the area away', async () => {
      // A getter, because the bundle copies property descriptors instead of values: it throws when
      // the area reads the database and not while the bundle is being built.
      const failing = {
        get database(): never {
          throw new Error('database client could not start');
        },
      };
      const { find, unmount } = await drawArea(() => null, failing);
      expect(find('sibling')).not.toBeNull();
      expect(find('facebook-ads')).toBeNull();
      expect(reported('FacebookAds')).toHaveLength(1);
      unmount();
    });
  });
});

describe('with the local database', () => {
  const SECRET = 'banner-area-test-secret';
  let db: { port: number; stop(): Promise<void> };
  let app: FirebaseApp;
  let database: DatabaseService;

  beforeAll(async () => {
    // Port 0 lets the system choose a free port; the one actually in use is read back from
    // `db.port`.
    db = await startDbProcess({ port: 0, secret: SECRET });
    ({ app, database } = connectLocal(db.port, 'banner-area'));
  });
  afterAll(async () => {
    // The client closes before its server stops, since the SDK would otherwise keep trying to
    // reconnect.
    await deleteApp(app);
    await db.stop();
  });

  // Checks before the first pause, so a condition already met returns at once. `waited` adds up
  // the nominal 10 ms pauses and is not measured time; `what` names the missing step in the error.
  async function until(what: string, done: () => boolean) {
    for (let waited = 0; !done(); waited += 10) {
      if (waited > 10000) throw new Error(`still waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  test('decides on the node at start and on each change, and hears nothing once it has left', async () => {
    const seed = { company: 'auto', bannerFB: 'P1', userAdsClick: 3, timeBan: 24 };
    await setMyData(db.port, SECRET, seed);
    const { all, initialize } = services('one minute ahead');
    const rebuild = jest.fn();
    // Only the database is real. The clock stands still, so the ban end stays one minute ahead
    // however long the server takes, and "auto" is sure to show a banner.
    const state = new _FacebookAdsState({ services: { ...all, database }, rebuild });
    state.initState();
    // Waits on the rebuild count and not on the slot, because the later checks rely on exactly one
    // decision for each write.
    await until('the first decision', () => rebuild.mock.calls.length === 1);
    expect(initialize).toHaveBeenCalledWith(TEST_DEVICE);
    expect(state.bannerSlot).toMatchObject({ kind: 'banner', placementId: 'P1' });

    await setMyData(db.port, SECRET, { ...seed, company: 'admob' });
    await until('the change', () => rebuild.mock.calls.length === 2);
    expect(state.bannerSlot).toBeNull();

    state.dispose();
    await setMyData(db.port, SECRET, { ...seed, company: 'facebook' });
    // A second area, still on screen, hears the change: by then the first would have too.
    const other = new _FacebookAdsState({
      services: { ...services('absent').all, database },
      rebuild: () => undefined,
    });
    other.initState();
    await until('the second area', () => other.company === 'facebook');
    other.dispose();
    expect(rebuild).toHaveBeenCalledTimes(2);
    // The last mode heard before `dispose`; the "facebook" written afterwards reached the second
    // area but not this one.
    expect(state.company).toBe('admob');
    expect(errors).not.toHaveBeenCalled();
  });
});
