// Clicks on eight AdMob ads, interleaved with store reloads, ad replacements, configuration changes and returns to
// the foreground, all end up in "adsClickCount": none lost, none counted twice, memory and backing store agreeing.
import * as fc from 'fast-check';
import type { AdMobBanner, AdMobEvent, AdMobInterstitial, AdMobListener, AdMobService } from '../../platform/admob';
import type { LifecycleObserver, LifecycleState } from '../../platform/lifecycle';
import { createPreferencesService, type PreferencesBacking } from '../../platform/prefs/store';
import { manualClock } from '../../testing/clock';
import { bus, settle } from '../../testing/database';
import { memoryBacking, UNREADABLE_ENTRIES } from '../../testing/prefs';
import { PROPERTY_SETTINGS, testServices } from '../../testing/services';
import { _Home_itemsState } from '../../widgets/home_item_state';
import { propertyRuns } from '../../testing/propertyRuns';

// The click guard's entries, by the names the device keeps them under.
const KEY_COUNT = 'adsClickCount';

const BANNERS = 4;
const SLOTS = 8; // slots 0-3 hold banners, 4-7 interstitials
const isBanner = (slot: number) => slot < BANNERS;
const COUNTING: Record<'banner' | 'interstitial', AdMobEvent> = { banner: 'opened', interstitial: 'clicked' };
const EVENTS: AdMobEvent[] = ['loaded', 'failedToLoad', 'clicked', 'impression', 'opened', 'leftApplication', 'closed'];

/**
 * A backing store that answers late, by a generated number of turns: a reload's snapshot is taken when it starts
 * and handed back only later, and a write lands only later, so reload answers fall between the app's events.
 */
function lateBacking(
  initial: Record<string, unknown>,
  delays: number[],
): PreferencesBacking & { entries: Map<string, string> } {
  const inner = memoryBacking(initial);
  let next = 0;
  const pause = async () => {
    const turns = delays[next++ % delays.length];
    for (let i = 0; i < turns; i++) await Promise.resolve();
  };
  return {
    entries: inner.entries,
    async readAll() {
      const snapshot = await inner.readAll();
      await pause();
      return snapshot;
    },
    async write(key, json) {
      await pause();
      await inner.write(key, json);
    },
    async remove(key) {
      await pause();
      await inner.remove(key);
    },
  };
}

/** The AdMob SDK as the app sees it: it calls an ad's listener on the UI loop until the ad is released. */
function recordingSdk() {
  const listeners = new Map<AdMobBanner | AdMobInterstitial, AdMobListener>();
  const make = ({ unitId, listener }: { unitId: string; listener: AdMobListener }): AdMobBanner & AdMobInterstitial => {
    const ad = { unitId, showing: false, load() {}, show() {}, release: () => void listeners.delete(ad) };
    listeners.set(ad, listener);
    return ad;
  };
  const service: AdMobService = { initialize() {}, createBanner: make, createInterstitial: make };
  return {
    service,
    send: (ad: AdMobBanner | AdMobInterstitial, event: AdMobEvent) => listeners.get(ad)?.(event),
  };
}

type Action =
  | { kind: 'event'; slot: number; event: AdMobEvent }
  | { kind: 'lifecycle'; state: LifecycleState }
  | { kind: 'reload' }
  | { kind: 'replace'; slot: number };

interface Config {
  userAdsClick?: number;
  timeBan?: number;
}

interface Round {
  /** Fired one after another with no wait in between, as events crowd in on the UI loop. */
  actions: Action[];
  /** Published once the round's events have been handled. */
  config: Config | null;
}

const slot = fc.integer({ min: 0, max: SLOTS - 1 });
// Counting events are drawn more often than the others, so thresholds are actually reached.
const adEvent = fc.oneof(
  { weight: 3, arbitrary: fc.constant('counting' as const) },
  { weight: 2, arbitrary: fc.constantFrom(...EVENTS) },
);
const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 10,
    arbitrary: fc.record({ slot, e: adEvent }).map(({ slot: s, e }): Action => ({
      kind: 'event',
      slot: s,
      event: e === 'counting' ? COUNTING[isBanner(s) ? 'banner' : 'interstitial'] : e,
    })),
  },
  {
    weight: 2,
    arbitrary: fc
      .constantFrom<LifecycleState>('resumed', 'paused', 'inactive')
      .map((state): Action => ({ kind: 'lifecycle', state })),
  },
  { weight: 2, arbitrary: fc.constant<Action>({ kind: 'reload' }) },
  { weight: 1, arbitrary: slot.map((s): Action => ({ kind: 'replace', slot: s })) },
);
const config: fc.Arbitrary<Config> = fc.record(
  { userAdsClick: fc.integer({ min: 0, max: 8 }), timeBan: fc.integer({ min: 0, max: 48 }) },
  { requiredKeys: [] },
);
const round: fc.Arbitrary<Round> = fc.record({
  actions: fc.array(action, { minLength: 1, maxLength: 40 }),
  config: fc.option(config, { nil: null }),
});
// A count the app could have stored, none, or a stored text that no count can be read from.
const UNREADABLE_COUNTS = UNREADABLE_ENTRIES.filter(([key]) => key === KEY_COUNT).map(([, text]) => ({ text }));
const scenario = fc.record({
  stored: fc.oneof(
    fc.option(fc.integer({ min: 0, max: 10 }), { nil: null }),
    fc.constantFrom<number | null | { text: string }>(...UNREADABLE_COUNTS),
  ),
  first: config,
  rounds: fc.array(round, { minLength: 1, maxLength: 12 }),
  delays: fc.array(fc.integer({ min: 0, max: 6 }), { minLength: 1, maxLength: 16 }),
});

type Scenario = typeof scenario extends fc.Arbitrary<infer T> ? T : never;

/** What the stored count must be: every counting event of a live ad adds one; the reset rule sets 0 at the threshold. */
class CountModel {
  count: number | null;
  private working = 0;
  threshold: number | null = null;

  constructor(stored: Scenario['stored']) {
    // An unreadable count is removed and read as none.
    this.count = typeof stored === 'number' ? stored : null;
  }

  adEvent(counts: boolean): void {
    if (this.count !== null) this.working = this.count;
    if (!counts) return;
    this.working += 1;
    this.count = this.working;
  }

  resumedByEveryCard(): void {
    const { count, threshold } = this;
    if (threshold === null ? count === null : count !== null && count >= threshold) this.count = 0;
  }
}

async function run({ stored, first, rounds, delays }: Scenario) {
  bus.reset();
  const backing = lateBacking(typeof stored === 'number' ? { [KEY_COUNT]: stored } : {}, delays);
  if (stored !== null && typeof stored === 'object') backing.entries.set(KEY_COUNT, stored.text);
  const prefs = createPreferencesService(backing);
  const sdk = recordingSdk();
  const observers = new Set<LifecycleObserver>();
  const services = testServices({
    database: bus,
    prefs,
    clock: manualClock('2024-03-07 21:05:09.004017'),
    admob: sdk.service,
    audienceNetwork: {
      initialize: async () => true,
      loadInterstitial: async () => true,
      showInterstitial: async () => true,
      setRequestsAllowed() {},
      setLimitedDataUse() {},
      BannerView: () => null,
    },
    lifecycle: {
      addObserver: (o: LifecycleObserver) => void observers.add(o),
      removeObserver: (o: LifecycleObserver) => void observers.delete(o),
    },
    settings: PROPERTY_SETTINGS,
  });
  const model = new CountModel(stored);
  // Mode "facebook": the cards make no banners of their own; the eight ads below are all there is.
  const publish = (c: Config) => {
    bus.publish({ company: 'facebook', ...c });
    model.threshold = c.userAdsClick ?? null;
  };
  publish(first);
  const cards = ['Step 1', 'Step 2', 'Step 3', 'Step 4'].map(
    (title) => new _Home_itemsState({ title, services, rebuild: () => {} }),
  );
  cards.forEach((card) => card.initState());
  const factory = services.admobad;
  const make = (s: number) => (isBanner(s) ? factory.creatBannerAd(`banner-${s}`) : factory.creatInterAd(`inter-${s}`));
  const ads = Array.from({ length: SLOTS }, (_, s) => make(s));
  await settle();
  const store = await prefs.obtain();

  for (const [index, round] of rounds.entries()) {
    for (const a of round.actions) {
      switch (a.kind) {
        case 'event':
          sdk.send(ads[a.slot], a.event);
          model.adEvent(a.event === COUNTING[isBanner(a.slot) ? 'banner' : 'interstitial']);
          break;
        case 'lifecycle':
          observers.forEach((observer) => observer(a.state));
          if (a.state === 'resumed') model.resumedByEveryCard();
          break;
        case 'reload':
          void store.reload();
          break;
        case 'replace':
          ads[a.slot].release();
          ads[a.slot] = make(a.slot);
          break;
      }
    }
    await settle();
    await factory.whenIdle();
    expect({ round: index, count: store.getInt(KEY_COUNT) }).toEqual({ round: index, count: model.count });
    if (round.config) {
      publish(round.config);
      await settle();
    }
  }

  // Queued behind every write: once it has answered, the backing holds what the app wrote last.
  await store.reload();
  expect(store.getInt(KEY_COUNT)).toBe(model.count);
  expect(backing.entries.get(KEY_COUNT)).toBe(model.count === null ? undefined : JSON.stringify(model.count));
}

let errors: jest.SpyInstance;
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * No step failed: a click that ended in an error would be a click the model counts and the app may not. The one
 * line allowed is the report of an unreadable stored count, once.
 */
function expectNoFailure(stored: Scenario['stored']): void {
  const reports = errors.mock.calls.map((call) => String(call[0]));
  if (stored === null || typeof stored === 'number') expect(reports).toEqual([]);
  else {
    expect(reports.length).toBeLessThanOrEqual(1);
    for (const report of reports) expect(report).toMatch(/^Unreadable preference "adsClickCount"/);
  }
}

test('interleaved events of four banners and four interstitials leave the count equal to the counted clicks', async () => {
  let events = 0;
  await fc.assert(
    fc.asyncProperty(scenario, async (s) => {
      events += s.rounds.reduce((sum, r) => sum + r.actions.length, 0);
      errors.mockClear();
      await run(s);
      expectNoFailure(s.stored);
      expect(bus.escaped).toEqual([]);
    }),
    { numRuns: propertyRuns(150) },
  );
  expect(events).toBeGreaterThan(2000);
});

test.each<[string, Scenario]>([
  [
    // The reset lands between two clicks handled in the same turn; the second must count from 0, not from 3.
    'a return to the foreground at the threshold, between clicks of two ads',
    {
      stored: 2,
      first: { userAdsClick: 3, timeBan: 1 },
      rounds: [
        {
          actions: [
            { kind: 'event', slot: 0, event: 'opened' },
            { kind: 'lifecycle', state: 'resumed' },
            { kind: 'event', slot: 5, event: 'clicked' },
          ],
          config: null,
        },
      ],
      delays: [3],
    },
  ],
  [
    // A reload asked for while writes are still on their way must not put an older count back.
    'reloads between clicks while every write lands late',
    {
      stored: null,
      first: {},
      rounds: [
        {
          actions: [
            { kind: 'reload' },
            { kind: 'event', slot: 4, event: 'clicked' },
            { kind: 'reload' },
            { kind: 'event', slot: 1, event: 'opened' },
            { kind: 'lifecycle', state: 'paused' },
            { kind: 'event', slot: 6, event: 'clicked' },
          ],
          config: null,
        },
      ],
      delays: [5, 0, 6, 1],
    },
  ],
  [
    // Counting went on past the threshold, which was then lowered: the return to the foreground starts again.
    'a count above a lowered threshold, reset on return, then counted on',
    {
      stored: 5,
      first: { userAdsClick: 3, timeBan: 1 },
      rounds: [
        {
          actions: [
            { kind: 'lifecycle', state: 'resumed' },
            { kind: 'event', slot: 2, event: 'opened' },
          ],
          config: null,
        },
      ],
      delays: [2],
    },
  ],
  [
    'an unreadable stored count, clicked on while a reload is on its way',
    {
      stored: { text: '"abc"' },
      first: { userAdsClick: 3, timeBan: 1 },
      rounds: [
        {
          actions: [
            { kind: 'reload' },
            { kind: 'event', slot: 5, event: 'clicked' },
            { kind: 'event', slot: 0, event: 'opened' },
          ],
          config: null,
        },
      ],
      delays: [4, 0],
    },
  ],
])('%s', async (_name, s) => {
  await run(s);
  expectNoFailure(s.stored);
});
