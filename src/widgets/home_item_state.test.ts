// The card's ad controller: configuration listener, lifecycle handler, tap flow and Audience Network interstitial.
import { deleteApp, type FirebaseApp } from 'firebase/app';
import { InterstitialRecord } from '../ads/interstitialRecord';
import type {
  AdMobBanner,
  AdMobInterstitial,
  AdMobService,
  BannerOptions,
  InterstitialOptions,
} from '../platform/admob';
import type { AudienceNetworkService, FanInterstitialListener } from '../platform/audienceNetwork';
import { audienceNetworkService as simulatedFan, fanSimulation } from '../platform/audienceNetwork/fan.web';
import type { DatabaseService } from '../platform/database';
import type { LifecycleObserver, LifecycleService, LifecycleState } from '../platform/lifecycle';
import type { PreferencesStore } from '../platform/prefs';
import { createPreferencesService } from '../platform/prefs/store';
import { progressDialogService, progressDialogState } from '../platform/progressDialog/progressDialog';
import { manualClock, type ManualClock } from '../testing/clock';
import { connectLocal } from '../testing/localDatabase';
import { memoryBacking, type MemoryBacking } from '../testing/prefs';
import { TEST_SETTINGS, testServices } from '../testing/services';
import type { Admobad } from '../ads/admobAd';
import { _Home_itemsState, TAP_DELAY_MS, type StepNavigation } from './home_item_state';

// The click guard's entries, by the names the device keeps them under.
const KEY_COUNT = 'adsClickCount';
const KEY_END_BAN = 'endBan';
const KEY_STATUT = 'statutCompany';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startDbProcess } = require('../../tools/lib/dbProcess');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { connectAdmin } = require('../../tools/lib/adminClient');

const NOW = '2024-03-07 12:00:00.000';
const FAN_DEVICE = '5b0d6b5e-8c1a-4f0e-9d3b-2a7c4e6f1b90';
const SEED = {
  company: 'auto',
  appID: 'APP-ID',
  banner: 'BANNER-UNIT',
  inter: 'INTER-UNIT',
  active: 'true',
  interFB: 'FAN-INTER',
  bannerFB: 'FAN-BANNER',
  userAdsClick: 3,
  timeBan: 24,
};

// ---- the world around a card: a local database, recording ad networks, a store in memory ----

let db: { port: number; secret: string; stop(): Promise<void> };
let app: FirebaseApp;
let database: DatabaseService;
let admin: {
  setMyData(v: unknown): Promise<void>;
  setKey(k: string, v: unknown): Promise<void>;
  close(): Promise<void>;
};

beforeAll(async () => {
  db = await startDbProcess({ port: 0 });
  admin = await connectAdmin({ port: db.port, secret: db.secret });
  await admin.setMyData(SEED);
  ({ app, database } = connectLocal(db.port, 'home-item-state'));
  // Connected before any test fakes the timers the database client relies on.
  await new Promise<void>((resolve) => {
    const stop = database.subscribeValue(
      'My_data',
      () => {
        stop();
        resolve();
      },
      () => undefined,
    );
  });
});

afterAll(async () => {
  await deleteApp(app);
  await admin.close();
  await db.stop();
});

interface FakeAd {
  kind: 'banner' | 'interstitial';
  unitId: string;
  loads: number;
  shows: number;
  releases: number;
}

/** What happened, in order, across navigation and both networks. */
type Log = string[];

function recordingAdmob(log: Log) {
  const ads: FakeAd[] = [];
  // Each interstitial's listener, in the order they were made: what the SDK would call with its events.
  const interstitialListeners: InterstitialOptions['listener'][] = [];
  const inits: string[] = [];
  const make = (
    kind: FakeAd['kind'],
    options: BannerOptions | InterstitialOptions,
  ): AdMobBanner & AdMobInterstitial => {
    const ad: FakeAd = { kind, unitId: options.unitId, loads: 0, shows: 0, releases: 0 };
    ads.push(ad);
    return {
      unitId: options.unitId,
      // Tests put an interstitial on screen by setting it.
      showing: false,
      load: () => void (ad.loads += 1),
      show: () => {
        ad.shows += 1;
        log.push(`admob ${kind} show ${options.unitId}`);
      },
      release: () => {
        ad.releases += 1;
        log.push(`admob ${kind} release ${options.unitId}`);
      },
    };
  };
  const service: AdMobService = {
    initialize: (appId) => void inits.push(appId),
    createBanner: (options) => make('banner', options),
    createInterstitial: (options) => (interstitialListeners.push(options.listener), make('interstitial', options)),
  };
  return {
    service,
    inits,
    banners: () => ads.filter((ad) => ad.kind === 'banner'),
    interstitials: () => ads.filter((ad) => ad.kind === 'interstitial'),
    interstitialListeners,
  };
}

interface LoadRecord {
  placementId: string | null;
  listener: FanInterstitialListener;
  accepted?: boolean;
  /** Order of the answer among all cards' loads. */
  answered?: number;
}

let answers = 0;

/** One card's view of the shared simulated Audience Network, recording what that card asked of it. */
function spyingFan(log: Log) {
  const loads: LoadRecord[] = [];
  const inits: (string | null)[] = [];
  const waiters: { ready: () => boolean; resolve: () => void }[] = [];
  const settle = () => {
    for (const waiter of [...waiters]) {
      if (waiter.ready()) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  };
  const service: AudienceNetworkService = {
    initialize(id) {
      inits.push(id);
      log.push('fan initialize');
      return simulatedFan.initialize(id);
    },
    async loadInterstitial(placementId, listener) {
      const record: LoadRecord = { placementId, listener };
      loads.push(record);
      log.push(`fan load ${placementId}`);
      record.accepted = await simulatedFan.loadInterstitial(placementId, listener);
      record.answered = ++answers;
      settle();
      return record.accepted;
    },
    showInterstitial(delay) {
      log.push(`fan show ${delay}`);
      return simulatedFan.showInterstitial(delay);
    },
    setRequestsAllowed: simulatedFan.setRequestsAllowed,
    setLimitedDataUse: simulatedFan.setLimitedDataUse,
    BannerView: simulatedFan.BannerView,
  };
  /** Waits, by the database's own events, until this card has asked for `count` loads. */
  const loadsReach = (count: number) =>
    new Promise<void>((resolve) => {
      waiters.push({ ready: () => loads.filter((l) => l.accepted !== undefined).length >= count, resolve });
      settle();
    });
  return { service, loads, inits, loadsReach };
}

function fakeLifecycle() {
  const observers = new Set<LifecycleObserver>();
  const service: LifecycleService = {
    addObserver: (observer) => void observers.add(observer),
    removeObserver: (observer) => void observers.delete(observer),
  };
  return { service, observers, emit: (state: LifecycleState) => observers.forEach((o) => o(state)) };
}

interface Card {
  card: _Home_itemsState;
  store: PreferencesStore;
  clock: ManualClock;
  admob: ReturnType<typeof recordingAdmob>;
  fan: ReturnType<typeof spyingFan>;
  lifecycle: ReturnType<typeof fakeLifecycle>;
  rebuilds: { count: number };
  log: Log;
  nav: StepNavigation;
  /** The bundle's AdMob factory, which the card's banners come from. */
  factory: Admobad;
}

async function makeCard(
  stored: Record<string, unknown> = {},
  title = 'Step 2',
  shared: { clock?: ManualClock; database?: DatabaseService; backing?: MemoryBacking } = {},
): Promise<Card> {
  const log: Log = [];
  const clock = shared.clock ?? manualClock(NOW);
  const prefs = createPreferencesService(shared.backing ?? memoryBacking(stored));
  const admob = recordingAdmob(log);
  const fan = spyingFan(log);
  const lifecycle = fakeLifecycle();
  const services = testServices({
    database: shared.database ?? database,
    prefs,
    clock,
    admob: admob.service,
    audienceNetwork: fan.service,
    lifecycle: lifecycle.service,
    progressDialog: progressDialogService,
    settings: {
      ...TEST_SETTINGS,
      storeId: 'app.test',
      fanTestDeviceId: FAN_DEVICE,
      admobTestDeviceIds: [],
      admobAppId: '',
    },
  });
  const rebuilds = { count: 0 };
  const card = new _Home_itemsState({ title, services, rebuild: () => void (rebuilds.count += 1) });
  const nav: StepNavigation = { push: (route, arg) => void log.push(`push ${route} ${arg}`) };
  return {
    card,
    store: await prefs.obtain(),
    clock,
    admob,
    fan,
    lifecycle,
    rebuilds,
    log,
    nav,
    factory: services.admobad,
  };
}

/** A ban end this far from the card's present moment, in the stored text form. */
function endIn(clock: ManualClock, micros: number): string {
  const probe = manualClock(clock.now().toString());
  probe.advance({ microseconds: micros });
  return probe.now().toString();
}

const HOUR = 3_600_000_000;

let errors: jest.SpyInstance;
let lines: jest.SpyInstance;
const logged = () => lines.mock.calls.map((call) => call.join(' '));

beforeEach(() => {
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  lines = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  errors.mockRestore();
  lines.mockRestore();
});

// ---- the configuration listener ----

describe('configuration listener', () => {
  test('a new card starts with no ad mode, a threshold of 0, empty copies and no ads', async () => {
    const { card } = await makeCard();
    expect(card).toMatchObject({
      inter: '',
      banner: '',
      appID: '',
      userAdsClick: 0,
      company: null,
      adsClickCount: 0,
      endBanText: null,
      endBan: null,
      bannerAd: null,
      interstitialAd: null,
      progressDialog: null,
    });
    expect(card.database).toBe(database);
    expect(card.title).toBe('Step 2');
  });

  // Threshold 3 throughout; ends are relative to the card's present moment.
  test.each([
    { label: 'auto, nothing stored', company: 'auto', count: undefined, end: undefined, banner: true },
    { label: 'admob, nothing stored', company: 'admob', count: undefined, end: undefined, banner: true },
    { label: 'count one below the threshold', company: 'auto', count: 2, end: undefined, banner: true },
    { label: 'count at the threshold', company: 'admob', count: 3, end: undefined, banner: false },
    { label: 'count above the threshold', company: 'auto', count: 4, end: undefined, banner: false },
    { label: 'ban end equal to now', company: 'auto', count: undefined, end: 0, banner: false },
    { label: 'ban end a microsecond after now', company: 'admob', count: undefined, end: 1, banner: false },
    { label: 'ban end a microsecond before now', company: 'auto', count: 0, end: -1, banner: true },
    { label: 'mode facebook', company: 'facebook', count: undefined, end: undefined, banner: false },
    { label: 'mode Auto', company: 'Auto', count: undefined, end: undefined, banner: false },
    { label: 'no mode', company: undefined, count: undefined, end: undefined, banner: false },
  ])('$label: banner $banner', async ({ company, count, end, banner }) => {
    const { card, store, clock, admob } = await makeCard();
    if (count !== undefined) void store.setInt(KEY_COUNT, count);
    if (end !== undefined) void store.setString(KEY_END_BAN, endIn(clock, end));
    await card.onAdConfig({ ...SEED, company });
    expect(card.company).toBe(company ?? null);
    if (banner) {
      expect(admob.inits).toEqual(['APP-ID']);
      expect(admob.banners()).toEqual([{ kind: 'banner', unitId: 'BANNER-UNIT', loads: 1, shows: 1, releases: 0 }]);
      expect(card.bannerAd?.unitId).toBe('BANNER-UNIT');
    } else {
      expect(admob.inits).toEqual([]);
      expect(admob.banners()).toEqual([]);
      expect(card.bannerAd).toBeNull();
    }
    expect(card.adsClickCount).toBe(count ?? null);
  });

  test('a mode that shows no AdMob releases the held banner once; the next such event does nothing', async () => {
    const { card, admob } = await makeCard();
    await card.onAdConfig({ ...SEED, company: 'admob' });
    await card.onAdConfig({ ...SEED, company: 'facebook' });
    expect(card.bannerAd).toBeNull();
    await card.onAdConfig({ ...SEED, company: 'facebook' });
    expect(admob.banners().map((b) => b.releases)).toEqual([1]);
  });

  test.each([
    { label: 'one after the other', together: false },
    { label: 'both waiting for the store at once', together: true },
  ])('a further passing event ($label) releases the held banner before it makes the next', async ({ together }) => {
    const { card, admob, log } = await makeCard();
    const events = [SEED, { ...SEED, inter: 'INTER-2' }, { ...SEED, company: 'admob' }];
    if (together) await Promise.all(events.map((event) => card.onAdConfig(event)));
    else for (const event of events) await card.onAdConfig(event);
    expect(admob.inits).toEqual(['APP-ID', 'APP-ID', 'APP-ID']);
    expect(log).toEqual([
      'admob banner show BANNER-UNIT',
      'admob banner release BANNER-UNIT',
      'admob banner show BANNER-UNIT',
      'admob banner release BANNER-UNIT',
      'admob banner show BANNER-UNIT',
    ]);
    expect(admob.banners().map((b) => b.releases)).toEqual([1, 1, 0]);
    // The one banner left is the held one, so a switch away from AdMob leaves none anywhere.
    await card.onAdConfig({ ...SEED, company: 'facebook' });
    expect(admob.banners().map((b) => [b.shows, b.releases])).toEqual([
      [1, 1],
      [1, 1],
      [1, 1],
    ]);
  });

  test.each(['a ban found on resume', 'disposal'])(
    '%s leaves no banner of the card after several passing events',
    async (how) => {
      const { card, store, clock, admob } = await makeCard();
      await card.onAdConfig(SEED);
      await card.onAdConfig({ ...SEED, banner: 'BANNER-2' });
      if (how === 'disposal') card.dispose();
      else {
        void store.setString(KEY_END_BAN, endIn(clock, HOUR));
        await card.onLifecycleChange('resumed');
      }
      expect(card.bannerAd).toBeNull();
      expect(admob.banners().map((b) => b.releases)).toEqual([1, 1]);
    },
  );

  test('after disposal an event still refreshes the copies but makes no banner and initialises nothing', async () => {
    const { card, admob, rebuilds } = await makeCard();
    card.dispose();
    await card.onAdConfig({ ...SEED, company: 'admob', banner: 'BANNER-LATE' });
    expect(card).toMatchObject({ company: 'admob', banner: 'BANNER-LATE', bannerAd: null });
    expect([admob.inits, admob.banners(), rebuilds.count]).toEqual([[], [], 0]);
  });

  test('a malformed field ends the event there: earlier fields are taken, later ones and the decision are not', async () => {
    const { card, admob } = await makeCard();
    await card.onAdConfig({ ...SEED, company: 'admob' });
    await expect(
      card.onAdConfig({ ...SEED, inter: 'INTER-2', appID: 'APP-2', userAdsClick: '3', company: 'facebook' }),
    ).rejects.toThrow('userAdsClick');
    expect(card).toMatchObject({ inter: 'INTER-2', appID: 'APP-2', userAdsClick: 3, company: 'admob' });
    expect(admob.banners().map((b) => b.releases)).toEqual([0]);

    await expect(card.onAdConfig({ ...SEED, banner: 'BANNER-2', active: 1 })).rejects.toThrow('active');
    expect(card).toMatchObject({ inter: 'INTER-UNIT', banner: 'BANNER-2', appID: 'APP-2' });
    // A missing node ends the event at its first field: nothing changes.
    await expect(card.onAdConfig(null)).rejects.toThrow();
    expect(card).toMatchObject({
      inter: 'INTER-UNIT',
      banner: 'BANNER-2',
      appID: 'APP-2',
      userAdsClick: 3,
      company: 'admob',
    });
    expect(admob.banners()).toHaveLength(1);
  });

  test('the pacing limits are taken after every other key: a malformed one leaves those taken and decides nothing', async () => {
    const { card, admob } = await makeCard();
    await card.onAdConfig({ ...SEED, company: 'facebook', interGapSeconds: 60, interDailyCap: 4 });
    expect(card).toMatchObject({ interGapSeconds: 60, interDailyCap: 4 });
    await expect(
      card.onAdConfig({ ...SEED, inter: 'INTER-2', company: 'admob', interGapSeconds: 30, interDailyCap: '8' }),
    ).rejects.toThrow('interDailyCap');
    expect(card).toMatchObject({ inter: 'INTER-2', company: 'admob', interGapSeconds: 30, interDailyCap: 4 });
    // Mode "admob" was taken, and still no banner: the event ended before its decision.
    expect(admob.banners()).toEqual([]);
    await card.onAdConfig({ ...SEED, company: 'admob' });
    expect(card).toMatchObject({ interGapSeconds: null, interDailyCap: null });
    expect(admob.banners()).toHaveLength(1);
  });

  test('absent keys empty the copies', async () => {
    const { card } = await makeCard({ [KEY_COUNT]: 1 });
    await card.onAdConfig(SEED);
    await card.onAdConfig({});
    expect(card).toMatchObject({ inter: '', banner: '', appID: '', userAdsClick: null, company: null });
  });

  test('a stored count with no threshold ends the event before any banner is made or released', async () => {
    const { card, admob } = await makeCard({ [KEY_COUNT]: 1 });
    await expect(card.onAdConfig({ ...SEED, userAdsClick: undefined })).rejects.toThrow();
    expect(admob.banners()).toEqual([]);
  });
});

// ---- the lifecycle handler ----

describe('lifecycle handler', () => {
  test.each([
    { count: 3, threshold: 3, company: 'auto', after: 0 },
    { count: 3, threshold: 3, company: 'facebook', after: 0 },
    { count: 3, threshold: 3, company: undefined, after: 0 },
    { count: 4, threshold: 3, company: 'admob', after: 0 },
    { count: 5, threshold: 3, company: 'facebook', after: 0 },
    { count: 0, threshold: 0, company: 'auto', after: 0 },
    { count: 2, threshold: undefined, company: 'facebook', after: 2 },
    { count: 2, threshold: 3, company: 'auto', after: 2 },
    { count: undefined, threshold: undefined, company: 'auto', after: 0 },
    { count: undefined, threshold: 3, company: 'auto', after: null },
  ])(
    'resumed with count $count and threshold $threshold in mode $company stores $after',
    async ({ count, threshold, company, after }) => {
      const { card, store } = await makeCard(count === undefined ? {} : { [KEY_COUNT]: count });
      await card.onAdConfig({ ...SEED, company, userAdsClick: threshold });
      await card.onLifecycleChange('resumed');
      expect(store.getInt(KEY_COUNT)).toBe(after);
      if (company === 'auto' || company === 'admob') {
        expect(card.adsClickCount).toBe(after);
        expect(logged().at(-1)).toMatch(new RegExp(`${after}.*${threshold ?? 'null'}`));
      }
    },
  );

  test('resumed during a ban releases the held banner; with the ban over it stays', async () => {
    const { card, store, clock, admob } = await makeCard();
    await card.onAdConfig(SEED);
    void store.setString(KEY_END_BAN, endIn(clock, -1));
    await card.onLifecycleChange('resumed');
    expect(card.bannerAd).not.toBeNull();

    void store.setString(KEY_END_BAN, endIn(clock, HOUR));
    await card.onLifecycleChange('resumed');
    expect(card.bannerAd).toBeNull();
    expect(admob.banners().map((b) => b.releases)).toEqual([1]);
    // The ban end stays in the copies, so a later event in the window makes no banner.
    await card.onAdConfig(SEED);
    expect(admob.banners()).toHaveLength(1);
  });

  test('paused refreshes the guard copies from memory and asks for a reload; nothing else changes', async () => {
    const { card, store, clock, admob } = await makeCard();
    await card.onAdConfig(SEED);
    const reload = jest.spyOn(store, 'reload');
    const end = endIn(clock, HOUR);
    void store.setInt(KEY_COUNT, 2);
    void store.setString(KEY_END_BAN, end);
    await card.onLifecycleChange('paused');
    expect(reload).toHaveBeenCalledTimes(1);
    expect(card.adsClickCount).toBe(2);
    expect(card.endBanText).toBe(end);
    expect(card.endBan?.toString()).toBe(end);
    expect(card.bannerAd).not.toBeNull();
    expect(admob.banners()[0].releases).toBe(0);
  });

  test('inactive changes nothing', async () => {
    const { card, store } = await makeCard({ [KEY_COUNT]: 3 });
    await card.onAdConfig(SEED);
    await card.onLifecycleChange('inactive');
    expect(store.getInt(KEY_COUNT)).toBe(3);
  });
});

// ---- the tap flow ----

describe('tap decision', () => {
  type Outcome = 'admob' | 'fan' | 'at once';
  // Threshold 3; `end` in hours from the present moment (0 is exactly now).
  test.each<{ label: string; company: string | null; count?: number; end?: number; statut?: string; outcome: Outcome }>(
    [
      { label: 'auto, nothing stored', company: 'auto', outcome: 'admob' },
      { label: 'auto, count below threshold, ban over', company: 'auto', count: 2, end: -1, outcome: 'admob' },
      {
        label: 'auto, count at threshold, switch recorded',
        company: 'auto',
        count: 3,
        statut: 'facebook',
        outcome: 'fan',
      },
      {
        label: 'auto, ban end equal to now, switch recorded',
        company: 'auto',
        count: 0,
        end: 0,
        statut: 'facebook',
        outcome: 'fan',
      },
      { label: 'auto, withheld, no switch recorded', company: 'auto', count: 3, outcome: 'at once' },
      {
        label: 'auto, withheld, another switch recorded',
        company: 'auto',
        count: 3,
        end: 1,
        statut: 'admob',
        outcome: 'at once',
      },
      { label: 'admob, nothing stored', company: 'admob', outcome: 'admob' },
      { label: 'admob, count at threshold, ban an hour ahead', company: 'admob', count: 3, end: 1, outcome: 'at once' },
      { label: 'admob, no count, ban an hour ahead', company: 'admob', end: 1, outcome: 'at once' },
      { label: 'admob, count at threshold, no ban', company: 'admob', count: 3, outcome: 'at once' },
      {
        label: 'admob, count at threshold, ban over',
        company: 'admob',
        count: 3,
        end: -1,
        statut: 'facebook',
        outcome: 'at once',
      },
      { label: 'facebook, count far above, ban running', company: 'facebook', count: 40, end: 1, outcome: 'fan' },
      { label: 'an unknown mode', company: 'Facebook', outcome: 'at once' },
      { label: 'no mode yet', company: null, outcome: 'at once' },
    ],
  )('$label: $outcome', async ({ company, count, end, statut, outcome }) => {
    const { card, store, clock, admob, log, nav } = await makeCard();
    Object.assign(card, { company, userAdsClick: 3, inter: 'INTER-UNIT' });
    if (count !== undefined) void store.setInt(KEY_COUNT, count);
    if (end !== undefined) void store.setString(KEY_END_BAN, endIn(clock, end * HOUR));
    if (statut !== undefined) void store.setString(KEY_STATUT, statut);
    jest.useFakeTimers();

    await card.selectStep(nav);
    expect(card.endBanText).toBe(end === undefined ? null : endIn(clock, end * HOUR));
    expect(card.progressDialog).not.toBeNull();

    if (outcome === 'at once') {
      expect(log).toEqual(['push /step1_screen Step 2']);
      expect(progressDialogState.showing).toBeNull();
      await jest.advanceTimersByTimeAsync(TAP_DELAY_MS);
      expect(log).toEqual(['push /step1_screen Step 2']);
      expect(admob.interstitials()).toEqual([]);
      if (company !== 'auto' && company !== 'admob') expect(logged().at(-1)).toMatch(/endBan/);
      return;
    }

    expect(progressDialogState.showing?.message).toBe(' Please Wait...');
    expect(log).toEqual([]);
    if (outcome === 'admob') {
      expect(admob.interstitials()).toEqual([
        { kind: 'interstitial', unitId: 'INTER-UNIT', loads: 1, shows: 0, releases: 0 },
      ]);
      expect(card.interstitialAd?.unitId).toBe('INTER-UNIT');
    } else {
      expect(admob.interstitials()).toEqual([]);
    }
    await jest.advanceTimersByTimeAsync(TAP_DELAY_MS - 1);
    expect(log).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(progressDialogState.showing).toBeNull();
    expect(log).toEqual([
      'push /step1_screen Step 2',
      outcome === 'admob' ? 'admob interstitial show INTER-UNIT' : 'fan show 0',
    ]);
    expect(logged().at(-1)).toMatch(/endBan/);
  });

  // The record says one interstitial was displayed ten seconds ago.
  test.each<{ label: string; company: string; limits: object; stored?: Record<string, unknown>; line: string }>([
    {
      label: 'auto, 10 s into a 60 s gap',
      company: 'auto',
      limits: { interGapSeconds: 60 },
      line: 'Step 2: AdMob interstitial held back by the gap until 2024-03-07 12:00:50.000; step opened at once',
    },
    {
      label: 'auto after a ban, 10 s into a 60 s gap',
      company: 'auto',
      limits: { interGapSeconds: 60 },
      stored: { [KEY_COUNT]: 3, [KEY_STATUT]: 'facebook' },
      line: 'Step 2: Audience Network interstitial held back by the gap until 2024-03-07 12:00:50.000; step opened at once',
    },
    {
      label: 'facebook, the daily cap of 1 reached',
      company: 'facebook',
      limits: { interDailyCap: 1, interGapSeconds: 5 },
      line: 'Step 2: Audience Network interstitial held back by the daily cap until 2024-03-08 00:00:00.000; step opened at once',
    },
  ])('$label: the step at once, no dialog, no ad, one line', async ({ company, limits, stored = {}, line }) => {
    const record = { interLastShown: '2024-03-07 11:59:50.000', interShownOnDay: 1 };
    const { card, store, admob, fan, log, nav } = await makeCard({ ...record, ...stored });
    Object.assign(card, { company, userAdsClick: 3, inter: 'INTER-UNIT', ...limits });
    jest.useFakeTimers();
    const before = lines.mock.calls.length;

    await card.selectStep(nav);
    expect(log).toEqual(['push /step1_screen Step 2']);
    expect(progressDialogState.showing).toBeNull();
    await jest.advanceTimersByTimeAsync(TAP_DELAY_MS);
    expect(log).toEqual(['push /step1_screen Step 2']);
    expect([admob.interstitials(), fan.loads.length]).toEqual([[], 0]);
    expect(logged().slice(before)).toEqual([line]);
    // Neither the click guard nor the record has changed.
    expect([store.getInt(KEY_COUNT), store.getString(KEY_END_BAN), store.getString(KEY_STATUT)]).toEqual([
      stored[KEY_COUNT] ?? null,
      null,
      stored[KEY_STATUT] ?? null,
    ]);
    expect(InterstitialRecord.read(store)?.shownThatDay).toBe(1);
    expect(errors).not.toHaveBeenCalled();
  });

  test('with the gap passed the tap runs its flow, and an unreadable record counts as none shown', async () => {
    const { card, admob, nav } = await makeCard({ interLastShown: 'yesterday', interShownOnDay: 4 });
    Object.assign(card, {
      company: 'admob',
      userAdsClick: 3,
      inter: 'INTER-UNIT',
      interGapSeconds: 60,
      interDailyCap: 4,
    });
    jest.useFakeTimers();
    await card.selectStep(nav);
    expect(progressDialogState.showing?.message).toBe(' Please Wait...');
    expect(admob.interstitials()).toHaveLength(1);
    expect(errors.mock.calls.map((call) => String(call[0]))).toEqual([
      expect.stringContaining('Unreadable preference "interLastShown" removed'),
    ]);
    await jest.advanceTimersByTimeAsync(TAP_DELAY_MS);
  });

  test('a stored count with no threshold: nothing happens on screen and the failure goes to the console', async () => {
    const { card, log, nav } = await makeCard({ [KEY_COUNT]: 1 });
    Object.assign(card, { company: 'auto', userAdsClick: null });
    jest.useFakeTimers();
    await card.selectStep(nav);
    await jest.advanceTimersByTimeAsync(TAP_DELAY_MS);
    expect(log).toEqual([]);
    expect(progressDialogState.showing).toBeNull();
    expect(errors).toHaveBeenCalledTimes(1);
  });

  test('the user closes the dialog after one second: the step still opens four seconds later, under the ad', async () => {
    const { card, log, nav } = await makeCard();
    Object.assign(card, { company: 'auto', userAdsClick: 3, inter: 'INTER-UNIT' });
    jest.useFakeTimers();
    await card.selectStep(nav);
    await jest.advanceTimersByTimeAsync(1000);
    progressDialogState.dismissByUser();
    await jest.advanceTimersByTimeAsync(3999);
    expect(log).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['push /step1_screen Step 2', 'admob interstitial show INTER-UNIT']);
  });

  test('two pending flows open two pages; the second interstitial replaces the first, which is released', async () => {
    const { card, admob, log, nav } = await makeCard();
    Object.assign(card, { company: 'admob', userAdsClick: 3, inter: 'INTER-1' });
    jest.useFakeTimers();
    await card.selectStep(nav);
    progressDialogState.dismissByUser();
    await jest.advanceTimersByTimeAsync(2000);
    card.inter = 'INTER-2';
    await card.selectStep(nav);
    expect(progressDialogState.showing).not.toBeNull();
    await jest.advanceTimersByTimeAsync(3000);
    // The first flow's hide closes the dialog the second one showed.
    expect(progressDialogState.showing).toBeNull();
    await jest.advanceTimersByTimeAsync(2000);
    expect(log.filter((line) => line.startsWith('push'))).toEqual([
      'push /step1_screen Step 2',
      'push /step1_screen Step 2',
    ]);
    expect(admob.interstitials().map((ad) => [ad.unitId, ad.releases])).toEqual([
      ['INTER-1', 1],
      ['INTER-2', 0],
    ]);
    expect(card.interstitialAd?.unitId).toBe('INTER-2');
  });

  test.each([
    { company: 'admob', shown: 'admob interstitial show INTER-UNIT' },
    { company: 'facebook', shown: 'fan show 0' },
  ])(
    'a $company tap whose card is removed during the wait opens its step and shows no interstitial',
    async ({ company, shown }) => {
      const { card, log, nav } = await makeCard();
      Object.assign(card, { company, userAdsClick: 3, inter: 'INTER-UNIT' });
      jest.useFakeTimers();
      await card.selectStep(nav);
      await jest.advanceTimersByTimeAsync(1000);
      card.dispose();
      await jest.advanceTimersByTimeAsync(TAP_DELAY_MS);
      expect(log).toContain('push /step1_screen Step 2');
      expect(log).not.toContain(shown);
      expect(log.filter((line) => / show /.test(line))).toEqual([]);
    },
  );

  test('a tap that replaces the interstitial on screen leaves it to the user', async () => {
    const { card, admob, nav } = await makeCard();
    Object.assign(card, { company: 'admob', userAdsClick: 3, inter: 'INTER-1' });
    await card.selectStep(nav);
    Object.assign(card.interstitialAd!, { showing: true });
    card.inter = 'INTER-2';
    await card.selectStep(nav);
    expect(admob.interstitials().map((ad) => [ad.unitId, ad.releases])).toEqual([
      ['INTER-1', 0],
      ['INTER-2', 0],
    ]);
  });
});

// ---- stored entries that cannot be read: read as absent, removed, reported once ----

describe('unreadable click guard entries', () => {
  test.each([
    { key: KEY_COUNT, value: 'abc' },
    { key: KEY_COUNT, value: 2.5 },
    { key: KEY_COUNT, value: -1 },
    { key: KEY_END_BAN, value: 'not a date' },
    { key: KEY_END_BAN, value: '2030-02-30 10:00:00.000' },
    { key: KEY_STATUT, value: 7 },
  ])('$key = $value: a tap in mode auto opens its step under AdMob, and the entry is gone', async ({ key, value }) => {
    const { card, store, log, nav } = await makeCard({ [key]: value });
    Object.assign(card, { company: 'auto', userAdsClick: 3, inter: 'INTER-UNIT' });
    jest.useFakeTimers();
    await card.selectStep(nav);
    await jest.advanceTimersByTimeAsync(TAP_DELAY_MS);
    expect(log).toEqual(['push /step1_screen Step 2', 'admob interstitial show INTER-UNIT']);
    expect(store.getString(key) ?? store.getInt(key)).toBeNull();
    expect(errors.mock.calls).toEqual([[expect.stringContaining(`"${key}"`)]]);
  });

  test('an unreadable ban end counts as none stored: the event makes the banner, the copies stay empty', async () => {
    const { card, admob } = await makeCard({ [KEY_END_BAN]: 'tomorrow' });
    await card.onAdConfig(SEED);
    expect(admob.banners()).toHaveLength(1);
    expect([card.endBanText, card.endBan]).toEqual([null, null]);
    await card.onLifecycleChange('resumed');
    expect(errors).toHaveBeenCalledTimes(1);
  });
});

// ---- the start sequence, the Audience Network interstitial and disposal, against the local database ----

describe('started cards on the local database', () => {
  // Cards never cancel their subscriptions: each test gets its own client, deleted afterwards, so that
  // cards of earlier tests stop asking the shared simulated network for loads.
  let apps: FirebaseApp[] = [];
  let fresh: { database: DatabaseService };
  beforeEach(() => {
    const local = connectLocal(db.port, `cards-${apps.length}`);
    apps.push(local.app);
    fresh = { database: local.database };
  });
  afterEach(async () => {
    await Promise.all(apps.map((a) => deleteApp(a)));
    apps = [];
    await admin.setMyData(SEED);
  });

  test('the start: one interstitial subscription, the observer, the configuration, initialisation, a second subscription', async () => {
    const started = await makeCard({}, 'Step 2', fresh);
    const { card, fan, admob, lifecycle, log } = started;
    card.initState();
    expect(lifecycle.observers.size).toBe(1);
    expect(fan.inits).toEqual([FAN_DEVICE]);
    await fan.loadsReach(2);
    expect(log.indexOf('fan initialize')).toBe(0);
    expect(fan.loads.map((l) => l.placementId)).toEqual(['FAN-INTER', 'FAN-INTER']);
    await started.factory.whenIdle();
    await waitFor(() => card.company === 'auto');
    expect(admob.banners().map((b) => b.unitId)).toEqual(['BANNER-UNIT']);

    // Lifecycle changes reach the card through its observer.
    void started.store.setInt(KEY_COUNT, 3);
    lifecycle.emit('resumed');
    await waitFor(() => started.store.getInt(KEY_COUNT) === 0);
    card.dispose();
    expect(lifecycle.observers.size).toBe(0);
  });

  test('four cards make eight loads per event; results, and the reload after an invalidating dismissal, belong to the last accepted', async () => {
    const shared = { ...fresh, clock: manualClock(NOW) };
    const cards = await Promise.all(
      ['Step 1', 'Step 2', 'Step 3', 'Step 4'].map((title) => makeCard({}, title, shared)),
    );
    cards.forEach(({ card }) => card.initState());
    await Promise.all(cards.map(({ fan }) => fan.loadsReach(2)));

    await admin.setKey('interFB', 'FAN-INTER-2');
    await Promise.all(cards.map(({ fan }) => fan.loadsReach(4)));
    const loads = cards.map(({ fan }) => fan.loads.map((l) => l.placementId));
    expect(loads).toEqual(cards.map(() => ['FAN-INTER', 'FAN-INTER', 'FAN-INTER-2', 'FAN-INTER-2']));

    const lastAnswer = (fan: Card['fan']) =>
      Math.max(...fan.loads.filter((l) => l.accepted).map((l) => l.answered ?? 0));
    const latest = Math.max(...cards.map(({ fan }) => lastAnswer(fan)));
    const last = cards.findIndex(({ fan }) => lastAnswer(fan) === latest);
    await flushFan();
    // Sixteen requests from the cards, one ad asked of the network per placement: one "loaded" result each.
    expect(logged().filter((line) => line.startsWith('>> FAN > Interstitial Ad: loaded --> '))).toEqual([
      '>> FAN > Interstitial Ad: loaded --> {"placementId":"FAN-INTER"}',
      '>> FAN > Interstitial Ad: loaded --> {"placementId":"FAN-INTER-2"}',
    ]);
    await simulatedFan.showInterstitial(0);
    // An ad that expired while on screen: the one dismissal the SDK reports as invalidated.
    fanSimulation.close(true);
    await flushFan();
    expect(logged().filter((line) => line.startsWith('>> FAN > Interstitial Ad: dismissed --> '))).toEqual([
      '>> FAN > Interstitial Ad: dismissed --> {"placementId":"FAN-INTER-2","invalidated":true}',
    ]);
    // Only that card opened a third subscription, whose first event asks for one more load at once.
    await cards[last].fan.loadsReach(5);

    await admin.setKey('interFB', 'FAN-INTER-3');
    await Promise.all(cards.map(({ fan }, index) => fan.loadsReach(index === last ? 8 : 6)));
    await flushFan();
    expect(cards.map(({ fan }) => fan.loads.filter((l) => l.placementId === 'FAN-INTER-3').length)).toEqual(
      cards.map((_, index) => (index === last ? 3 : 2)),
    );
    cards.forEach(({ card }) => card.dispose());
  });

  test('a dismissal that does not invalidate, and other results, write their line and ask for nothing', async () => {
    const { card, fan } = await makeCard({}, 'Step 2', fresh);
    card.initState();
    await fan.loadsReach(2);
    const listener = fan.loads[1].listener;
    listener('dismissed', { invalidated: false });
    listener('dismissed', undefined);
    listener('loaded', { placementId: 'FAN-INTER' });
    await flushFan();
    expect(logged().filter((line) => line.startsWith('>> FAN'))).toEqual(
      expect.arrayContaining([
        '>> FAN > Interstitial Ad: dismissed --> {"invalidated":false}',
        '>> FAN > Interstitial Ad: dismissed --> null',
        '>> FAN > Interstitial Ad: loaded --> {"placementId":"FAN-INTER"}',
      ]),
    );
    await admin.setKey('interFB', 'FAN-INTER-2');
    await fan.loadsReach(4);
    await flushFan();
    expect(fan.loads).toHaveLength(4);
    card.dispose();
  });

  test('a displayed result records the interstitial on the device; no other result does', async () => {
    const { card, fan, store, clock } = await makeCard({}, 'Step 2', fresh);
    card.initState();
    await fan.loadsReach(2);
    const listener = fan.loads[1].listener;
    for (const result of ['loaded', 'clicked', 'loggingImpression', 'error', 'dismissed'] as const) {
      listener(result, { placementId: 'FAN-INTER' });
    }
    await flushFan();
    expect(InterstitialRecord.read(store)).toBeNull();
    listener('displayed', { placementId: 'FAN-INTER' });
    await waitFor(() => InterstitialRecord.read(store) !== null);
    clock.advance({ seconds: 30 });
    listener('displayed', { placementId: 'FAN-INTER' });
    await waitFor(() => InterstitialRecord.read(store)?.shownThatDay === 2);
    expect(InterstitialRecord.read(store)?.last.toString()).toBe('2024-03-07 12:00:30.000');
    expect(logged().filter((line) => line.startsWith('>> FAN > Interstitial Ad: displayed'))).toHaveLength(2);
    card.dispose();
  });

  test('a malformed field from the database goes to the console and the next event is handled', async () => {
    const { card } = await makeCard({}, 'Step 2', fresh);
    card.initState();
    await waitFor(() => card.company === 'auto');
    await admin.setMyData({ ...SEED, inter: 'INTER-2', userAdsClick: 'three', company: 'facebook' });
    const cardFailure = () =>
      errors.mock.calls.find((call) => String(call[0]).includes('Home_items "Step 2" ad configuration'));
    await waitFor(() => cardFailure() !== undefined);
    expect(String(cardFailure()?.[1])).toMatch(/userAdsClick/);
    expect(card).toMatchObject({ inter: 'INTER-2', userAdsClick: 3, company: 'auto' });
    await admin.setMyData({ ...SEED, company: 'facebook' });
    await waitFor(() => card.company === 'facebook');
    card.dispose();
  });

  test('after disposal the subscriptions keep the copies current but ask for no ad and never ask the card to draw', async () => {
    const { card, fan, admob, rebuilds, lifecycle, factory } = await makeCard({}, 'Step 2', fresh);
    card.initState();
    await waitFor(() => admob.banners().length === 1);
    await waitFor(() => rebuilds.count === 1);
    await fan.loadsReach(2);
    Object.assign(card, { interstitialAd: factory.creatInterAd('INTER-UNIT') });
    card.dispose();
    expect(admob.banners()[0].releases).toBe(1);
    expect(admob.interstitials()[0].releases).toBe(1);
    expect(card.bannerAd).toBeNull();
    expect(lifecycle.observers.size).toBe(0);

    await admin.setMyData({ ...SEED, company: 'admob', banner: 'BANNER-AFTER', interFB: 'FAN-AFTER' });
    await waitFor(() => card.company === 'admob' && card.banner === 'BANNER-AFTER');
    // An invalidating dismissal that still reaches the card opens its subscription; that one asks for nothing either.
    fan.loads[1].listener('dismissed', { invalidated: true });
    await waitFor(() => logged().some((line) => line.startsWith('>> FAN > Interstitial Ad: dismissed')));
    await admin.setMyData({ ...SEED, company: 'admob', banner: 'BANNER-AFTER-2', interFB: 'FAN-AFTER-2' });
    await waitFor(() => card.banner === 'BANNER-AFTER-2');
    await flushFan();
    expect(admob.banners()).toHaveLength(1);
    expect(admob.inits).toEqual(['APP-ID']);
    expect(fan.loads.map((l) => l.placementId)).toEqual(['FAN-INTER', 'FAN-INTER']);
    expect(rebuilds.count).toBe(1);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('two tabs of one browser profile', () => {
  // Each tab has its own store over the one backing, loaded at its start, before either displayed anything.
  test('share one daily cap: of four taps with a cap of 2, two show an interstitial', async () => {
    const backing = memoryBacking();
    const clock = manualClock(NOW);
    const tabs = [await makeCard({}, 'Step 1', { backing, clock }), await makeCard({}, 'Step 2', { backing, clock })];
    for (const { card } of tabs)
      Object.assign(card, { company: 'admob', userAdsClick: 3, inter: 'INTER-UNIT', interDailyCap: 2 });
    jest.useFakeTimers();
    const shown: string[] = [];
    for (const tab of [...tabs, ...tabs]) {
      await tab.card.selectStep(tab.nav);
      await jest.advanceTimersByTimeAsync(TAP_DELAY_MS);
      const made = tab.admob.interstitials().length;
      if (made > 0 && tab.admob.interstitials()[made - 1].shows === 1 && !shown.includes(`${tab.card.title} ${made}`)) {
        shown.push(`${tab.card.title} ${made}`);
        // The SDK's display of the ad, as Admobad hears it.
        tab.admob.interstitialListeners[made - 1]('opened');
        await jest.advanceTimersByTimeAsync(0);
        clock.advance({ seconds: 60 });
      }
    }
    expect(shown).toEqual(['Step 1 1', 'Step 2 1']);
    expect(JSON.parse(backing.entries.get('interShownOnDay') as string)).toBe(2);
    expect(logged().filter((line) => line.includes('held back by the daily cap'))).toHaveLength(2);
  });
});

/** Lets the simulated network deliver the results it has queued. */
async function flushFan(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

/** Resolves once `ready()` holds, checked at each database round trip; fails the test after ten seconds. */
async function waitFor(ready: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!ready()) {
    if (Date.now() > deadline) throw new Error('the awaited state never came');
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
}
