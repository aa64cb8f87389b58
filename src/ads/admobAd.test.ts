// AdMob ad factory: which events count, the ban window, the configuration it follows, and no lost clicks.
import { deleteApp, type FirebaseApp } from 'firebase/app';
import { Admobad } from './admobAd';
import * as config from './config';
import { InterstitialRecord } from './interstitialRecord';
import type { AdMobEvent, AdMobListener, AdMobService, BannerOptions, InterstitialOptions } from '../platform/admob';
import { SimulatedAdMob } from '../platform/admob/simulatedNetwork';
import type { DatabaseService } from '../platform/database';
import type { PreferencesStore } from '../platform/prefs';
import { createPreferencesService, type PreferencesBacking } from '../platform/prefs/store';
import { manualClock, type ManualClock } from '../testing/clock';
import { captureConsole } from '../testing/console';
import { connectLocal } from '../testing/localDatabase';
import { failingBacking, memoryBacking, type MemoryBacking } from '../testing/prefs';

// The click guard's entries, by the names the device keeps them under.
const KEY_COUNT = 'adsClickCount';
const KEY_END_BAN = 'endBan';
const KEY_STATUT = 'statutCompany';

/* eslint-disable @typescript-eslint/no-require-imports */
const { startDbProcess } = require('../../tools/lib/dbProcess');
const { setMyData } = require('../../tools/lib/adminClient');
const seed = require('../../tools/seed.json');
/* eslint-enable @typescript-eslint/no-require-imports */

const SECRET = `admobad-${process.pid}-${Date.now()}`;
let db: { port: number; stop(): Promise<void> };
let app: FirebaseApp;
let database: DatabaseService;

beforeAll(async () => {
  // Port 0 leaves the choice of a free port to the system; the tests use the one that comes back
  // in `db.port`. One process serves the whole suite, so a test that changes the data has to put
  // it back.
  db = await startDbProcess({ port: 0, secret: SECRET });
  ({ app, database } = connectLocal(db.port, 'admobad-test'));
});

afterAll(async () => {
  // The client closes before the process it is connected to, so it is not left without its server.
  await deleteApp(app);
  await db.stop();
});

let lines: string[];
let errors: unknown[][];
beforeEach(() => {
  ({ lines, errors } = captureConsole());
});
// Undoes spies such as the one on `subscribeAdConfig`, so the calls one test counted are not
// carried into the next.
afterEach(() => jest.restoreAllMocks());

// The factory of the latest setup: each test builds its own bundle's.
let factory: Admobad;

/**
 * Polls every 5 ms for up to 10 seconds. The condition is tested before the deadline, so one that
 * already holds returns without a timer; on a timeout the error names what was awaited.
 */
async function waitFor(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** An AdMob service that only keeps the listeners, so a test can send any event to any ad. */
function listeningAdMob() {
  // Kept in the order of creation, with the options as the factory passed them, so each listener
  // here is the factory's own.
  const ads: { kind: 'banner' | 'interstitial'; options: BannerOptions | InterstitialOptions }[] = [];
  // Loading, showing and releasing do nothing here, so the listeners receive only the events that
  // a test sends.
  const handle = (unitId: string) => ({ unitId, showing: false, load() {}, show() {}, release() {} });
  const service: AdMobService = {
    initialize() {},
    createBanner(options) {
      ads.push({ kind: 'banner', options });
      return handle(options.unitId);
    },
    createInterstitial(options) {
      ads.push({ kind: 'interstitial', options });
      return handle(options.unitId);
    },
  };
  return { service, ads };
}

interface Setup {
  threshold?: number | null;
  ban?: number | null;
  stored?: Record<string, unknown>;
  backing?: PreferencesBacking;
  admob?: AdMobService;
}

/** Fresh services for the factory; waits for the first configuration value, then sets the two members. */
async function setup({ threshold = 3, ban = 24, stored = {}, backing, admob }: Setup = {}) {
  // A backing passed in takes the place of the memory one, and `stored` is then not used.
  const prefsBacking = backing ?? memoryBacking(stored);
  const prefs = createPreferencesService(prefsBacking);
  const clock: ManualClock = manualClock('2024-03-07 21:05:09.004017', '+01:00');
  const fake = listeningAdMob();
  factory = new Admobad({ database, prefs, clock, admob: admob ?? fake.service });
  // With a service passed in as `admob`, the fake never sees an ad and its list stays empty; the
  // listener is then a function that does nothing.
  const lastListener = () => fake.ads[fake.ads.length - 1]?.options.listener ?? (() => undefined);
  const banner = () => {
    factory.creatBannerAd('ca-app-pub-test/banner');
    return lastListener();
  };
  const interstitial = () => {
    factory.creatInterAd('ca-app-pub-test/inter');
    return lastListener();
  };
  // The first ad opens the subscription; the seed's values arrive first.
  const first = banner();
  // The two members may be set only after this wait: the first configuration value writes both of
  // them and would replace a test's own figures if it came later.
  await waitFor(
    () => factory.userAdsClick === seed.My_data.userAdsClick && factory.timeBan === seed.My_data.timeBan,
    'the seed configuration',
  );
  // Null is a real choice here, for no threshold or no ban length. The defaults of 3 and 24 stand
  // in only for a member left out, because a default applies to undefined and not to null.
  factory.userAdsClick = threshold;
  factory.timeBan = ban;
  // Obtaining the store from a backing made to fail would end the setup itself. With a `backing`
  // passed in, `store` is therefore null in spite of its type, and such a test must not read it.
  const store = backing ? null : await prefs.obtain();
  return { clock, prefs, store: store as PreferencesStore, backing: prefsBacking, fake, banner, interstitial, first };
}

/**
 * Sends the events back to back without waiting between them, so their steps overlap, then waits
 * until all have ended. No detail goes along; a test that needs one calls the listener itself.
 */
async function fire(listener: AdMobListener, ...events: AdMobEvent[]) {
  for (const event of events) listener(event);
  await factory.whenIdle();
}

const guard = (store: PreferencesStore) => ({
  count: store.getInt(KEY_COUNT),
  end: store.getString(KEY_END_BAN),
  statut: store.getString(KEY_STATUT),
});

describe('the event that counts', () => {
  // Each row has either a count or a line: a counting event stores 1 and prints no event line,
  // while another event leaves the count unwritten (null) and prints its line alone.
  test.each([
    ['banner', 'opened', 1, null],
    ['banner', 'clicked', null, 'Banner Ad clicked'],
    ['banner', 'loaded', null, 'Banner Ad loaded'],
    ['banner', 'impression', null, 'Banner Ad impression'],
    ['banner', 'leftApplication', null, 'Banner Ad leftApplication'],
    ['banner', 'closed', null, 'Banner Ad closed'],
    ['interstitial', 'clicked', 1, null],
    ['interstitial', 'opened', null, 'Interstitial Ad opened'],
    ['interstitial', 'closed', null, 'Interstitial Ad closed'],
  ] as const)('%s %s', async (kind, event, count, line) => {
    const s = await setup();
    await fire(kind === 'banner' ? s.first : s.interstitial(), event);
    expect(s.store.getInt(KEY_COUNT)).toBe(count);
    // A counted event may still print lines of its own, such as "1" for an interstitial, so only
    // the two event prefixes are ruled out. With the threshold at 3, one click starts no ban.
    if (line) expect(lines).toEqual([line]);
    else expect(lines.some((l) => l.startsWith('Banner Ad') || l.startsWith('Interstitial Ad'))).toBe(false);
  });

  test('a failed load names its event and carries the error', async () => {
    const s = await setup();
    s.first('failedToLoad', { code: 'googleMobileAds/no-fill', message: 'No fill' });
    await factory.whenIdle();
    expect(lines).toEqual(['Banner Ad failedToLoad (googleMobileAds/no-fill: No fill)']);
  });
});

describe('interstitials displayed', () => {
  test('an interstitial that opens is recorded with its moment and the count of its day; no other event is', async () => {
    const s = await setup();
    await fire(s.first, 'opened', 'impression'); // a banner that opens was tapped: a click, not an interstitial shown
    const inter = s.interstitial();
    // The click among these is counted, yet none of the five writes a display record.
    await fire(inter, 'loaded', 'impression', 'clicked', 'closed', 'failedToLoad');
    expect(InterstitialRecord.read(s.store)).toBeNull();
    await fire(inter, 'opened');
    s.clock.advance({ seconds: 30 });
    // A second ad adds to the same record, because the record belongs to the store and not to the
    // ad. Thirty seconds after 21:05:09 is still the same day, so the day's count goes from 1 to
    // 2.
    await fire(s.interstitial(), 'opened');
    const record = InterstitialRecord.read(s.store);
    expect([record?.last.toString(), record?.shownThatDay]).toEqual(['2024-03-07 21:05:39.004017', 2]);
    expect(lines.filter((line) => line === 'Interstitial Ad opened')).toHaveLength(2);
  });
});

describe('counting and the ban window', () => {
  test('threshold 1: the first banner click starts a 24-hour ban and records the switch', async () => {
    const s = await setup({ threshold: 1, ban: 24 });
    await fire(s.first, 'opened');
    expect(guard(s.store)).toEqual({ count: 1, end: '2024-03-08 21:05:09.004017', statut: 'facebook' });
    // A banner prints neither the count before nor the end of the ban; those two lines belong to
    // interstitials.
    expect(lines).toEqual(['1 AdMob clicks reached the threshold of 1', '1 banner click']);
    await s.store.reload(); // queued behind the writes: once it is done, they have landed
    // The backing holds the text with its quotes, while `getString` gives it back without them.
    expect((s.backing as MemoryBacking).entries.get(KEY_END_BAN)).toBe('"2024-03-08 21:05:09.004017"');
  });

  test('threshold 1 on an interstitial: its lines carry the count before, the end read back, and the count', async () => {
    const s = await setup({ threshold: 1, ban: 24 });
    await fire(s.interstitial(), 'clicked');
    // The first line is printed before the count is raised and the last one after it, hence 0 and
    // then 1.
    expect(lines).toEqual([
      '0 AdMob clicks counted before this one',
      '1 AdMob clicks reached the threshold of 1',
      '2024-03-08 21:05:09.004017 ends the AdMob ban',
      '1',
    ]);
  });

  test('threshold 3, ban 24: the third click starts the ban; a fourth during it stores 4 and moves the end', async () => {
    const s = await setup({ threshold: 3, ban: 24 });
    const ad = s.interstitial();
    await fire(ad, 'clicked');
    s.clock.advance({ hours: 1 });
    // Banner and interstitial clicks share one count: this is the second click, still below 3, so
    // nothing of a ban is written.
    await fire(s.first, 'opened');
    expect(guard(s.store)).toEqual({ count: 2, end: null, statut: null });
    s.clock.advance({ hours: 1 });
    await fire(ad, 'clicked');
    expect(guard(s.store)).toEqual({ count: 3, end: '2024-03-08 23:05:09.004017', statut: 'facebook' });
    // The added 983 microseconds bring .004017 to .005000, which is written with three digits as
    // .005. The hour crosses midnight, so 24 hours on the end falls on 9 March.
    s.clock.advance({ hours: 1, microseconds: 983 });
    await fire(s.first, 'opened');
    expect(guard(s.store)).toEqual({ count: 4, end: '2024-03-09 00:05:09.005', statut: 'facebook' });
  });

  test('after the count is reset to 0, the next event of any ad takes it up and the next click stores 1', async () => {
    const s = await setup({ threshold: 3, ban: 24, stored: { [KEY_COUNT]: 3 } });
    // An impression counts nothing, but every event first takes up the stored count. The working
    // copy becomes 3, and although that equals the threshold no ban starts, because only a
    // counting event gets as far as that comparison.
    await fire(s.first, 'impression');
    expect(factory.clickCountads).toBe(3);
    void s.store.setInt(KEY_COUNT, 0);
    const inter = s.interstitial();
    await fire(inter, 'loaded');
    expect(factory.clickCountads).toBe(0);
    // The reset count of 0 becomes 1, below the threshold of 3, so the earlier 3 has no further
    // effect.
    await fire(inter, 'clicked');
    expect(guard(s.store)).toEqual({ count: 1, end: null, statut: null });
  });

  test('no threshold: clicks are counted and stored, with no ban and no closing line', async () => {
    const s = await setup({ threshold: null, ban: 24 });
    await fire(s.first, 'opened', 'opened');
    expect(guard(s.store)).toEqual({ count: 2, end: null, statut: null });
    // Without a threshold the step returns right after storing the count, before the closing line
    // with the number of clicks.
    expect(lines).toEqual([]);
  });

  test('no ban length: the threshold line, then nothing of a ban and no closing line', async () => {
    const s = await setup({ threshold: 1, ban: null });
    await fire(s.first, 'opened');
    expect(guard(s.store)).toEqual({ count: 1, end: null, statut: null });
    // The threshold line comes before the ban length is looked at, so it is printed even though a
    // null length then ends the step.
    expect(lines).toEqual(['1 AdMob clicks reached the threshold of 1']);
  });

  // The hours are added with their sign: 0 ends the ban at the moment of the click, and -5 takes
  // 21:05 back to 16:05. Reaching the threshold is what records the switch, whatever the length.
  test.each([
    [0, '2024-03-07 21:05:09.004017'],
    [-5, '2024-03-07 16:05:09.004017'],
  ])('ban length %d writes an end of %s and still records the switch', async (ban, end) => {
    const s = await setup({ threshold: 1, ban });
    await fire(s.first, 'opened');
    expect(guard(s.store)).toEqual({ count: 1, end, statut: 'facebook' });
  });

  // A hundred million hours are over 11,000 years, which from 2024 lies well past the year 9999.
  test.each([
    ['a banner', 'banner', 100_000_000],
    ['an interstitial', 'interstitial', 10 ** 12],
  ] as const)(
    'on %s, a ban too long to write ends at the last storable moment, switch recorded',
    async (_label, kind, ban) => {
      const s = await setup({ threshold: 1, ban });
      const listener = kind === 'banner' ? s.first : s.interstitial();
      await fire(listener, kind === 'banner' ? 'opened' : 'clicked');
      expect(guard(s.store)).toEqual({ count: 1, end: '9999-12-31 23:59:59.999999', statut: 'facebook' });
      expect(errors).toEqual([]);
      if (kind === 'interstitial') expect(lines).toContain('9999-12-31 23:59:59.999999 ends the AdMob ban');
    },
  );

  test('an end that cannot be made ends the step before anything of the ban is written; the next click is handled', async () => {
    const s = await setup({ threshold: 1, ban: 24 });
    // One hour before 00:30 on the first day of year 0 is a moment that cannot be made. The count
    // is stored before the end is worked out, so the click stays counted while the end and the
    // switch remain unwritten.
    s.clock.set('0000-01-01 00:30:00.000');
    factory.timeBan = -1;
    await fire(s.first, 'opened');
    expect(guard(s.store)).toEqual({ count: 1, end: null, statut: null });
    expect(errors).toHaveLength(1);
    expect(lines).toEqual(['1 AdMob clicks reached the threshold of 1']);
    factory.timeBan = 24;
    await fire(s.first, 'opened');
    expect(guard(s.store)).toEqual({ count: 2, end: '0000-01-02 00:30:00.000', statut: 'facebook' });
  });

  test('a store that cannot be obtained: the event is reported and nothing is counted', async () => {
    const s = await setup({ backing: failingBacking('reads') });
    await fire(s.first, 'opened');
    // The step fails at its first wait, before the count is read or raised. The working copy is
    // checked because this setup returns no store.
    expect(factory.clickCountads).toBe(0);
    expect(errors).toHaveLength(1);
    expect(lines).toEqual([]);
  });
});

describe('many events at once', () => {
  test('events of several banners and interstitials, fired together, lose no click', async () => {
    // The threshold of 1000 keeps bans out of the way: the count starts at 5 and ends at 65.
    const s = await setup({ threshold: 1000, ban: 24, stored: { [KEY_COUNT]: 5 } });
    const banners = [s.first, s.banner(), s.banner()];
    const inters = [s.interstitial(), s.interstitial()];
    let counted = 0;
    for (let round = 0; round < 12; round++) {
      for (const b of banners) {
        b('opened');
        // The second event of each ad is one that does not count for its kind, so each ad adds one
        // click a round: 12 rounds of 3 banners and 2 interstitials make 60.
        b(round % 2 ? 'clicked' : 'impression');
        counted += 1;
      }
      for (const i of inters) {
        i('clicked');
        // An opened interstitial waits for the display record in the middle of its step, so other
        // steps run in between. No click is lost, because a counting event waits for nothing
        // between reading the count and storing it.
        i('opened');
        counted += 1;
      }
    }
    await factory.whenIdle();
    expect(counted).toBe(60);
    expect(s.store.getInt(KEY_COUNT)).toBe(5 + counted);
    expect(factory.clickCountads).toBe(5 + counted);
  });

  test('with a threshold in the middle of the burst, every click from it on restarts the ban', async () => {
    const s = await setup({ threshold: 3, ban: 1 });
    const inter = s.interstitial();
    // Even turns open the banner and odd ones click the interstitial, five clicks in all. Clicks
    // 3, 4 and 5 reach the threshold, hence three lines; the clock stands still, so each writes
    // the same end, one hour on.
    for (let i = 0; i < 5; i++) (i % 2 ? inter : s.first)(i % 2 ? 'clicked' : 'opened');
    await factory.whenIdle();
    expect(guard(s.store)).toEqual({ count: 5, end: '2024-03-07 22:05:09.004017', statut: 'facebook' });
    expect(lines.filter((l) => l.includes('reached the threshold'))).toHaveLength(3);
  });
});

describe('ads on the simulated network', () => {
  test('a banner tap counts once (its opened event), an interstitial tap once (its clicked event), a released ad not at all', async () => {
    const network = new SimulatedAdMob();
    const s = await setup({ threshold: null, admob: network.service });
    const settle = async () => {
      // `whenIdle` returns at once when no step is running, so these turns first let events that
      // the network sends through promises reach the listeners.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      await factory.whenIdle();
    };
    const banner = factory.creatBannerAd('ca-app-pub-test/banner');
    banner.load();
    banner.show();
    const inter = factory.creatInterAd('ca-app-pub-test/inter');
    inter.load();
    await settle();
    inter.show();
    await settle();
    const snapshot = network.getSnapshot();
    // The setup has already built a banner on this network, so the test's own is the last one.
    const shownBanner = snapshot.banners[snapshot.banners.length - 1];
    expect([shownBanner.width, shownBanner.height, shownBanner.unitId]).toEqual([320, 50, 'ca-app-pub-test/banner']);
    network.tapBanner(shownBanner.id);
    network.tapInterstitial(snapshot.interstitials[0].id);
    await settle();
    // One click comes from the banner's opened event and one from the interstitial's clicked
    // event. The banner's clicked event and the interstitial's opened event add nothing.
    expect(s.store.getInt(KEY_COUNT)).toBe(2);
    banner.release();
    network.tapBanner(shownBanner.id);
    await settle();
    expect(s.store.getInt(KEY_COUNT)).toBe(2);
    expect(lines).toEqual(
      expect.arrayContaining([
        'Banner Ad loaded',
        'Banner Ad impression',
        'Banner Ad clicked',
        'Banner Ad leftApplication',
        'Interstitial Ad leftApplication',
      ]),
    );
  });

  test('an empty unit id is handed on unchanged and the SDK reports the failed load', async () => {
    const network = new SimulatedAdMob();
    await setup({ admob: network.service });
    const banner = factory.creatBannerAd('');
    banner.load();
    banner.show();
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await factory.whenIdle();
    expect(lines.some((l) => l.startsWith('Banner Ad failedToLoad'))).toBe(true);
  });
});

describe('the configuration it follows', () => {
  // The setup waits for the seed's threshold and ban length, so a test that ran after other values
  // were left in the database would time out there.
  afterEach(() => setMyData(db.port, SECRET, seed.My_data));

  test('one subscription for all ads; values taken in order, stopping at a malformed one, emptied when absent', async () => {
    const subscribe = jest.spyOn(config, 'subscribeAdConfig');
    const s = await setup();
    s.banner();
    s.interstitial();
    // The setup's own banner opened the subscription; the two ads built after it found it in
    // place. The spy still calls the real function, so values keep arriving.
    expect(subscribe).toHaveBeenCalledTimes(1);

    await setMyData(db.port, SECRET, { ...seed.My_data, userAdsClick: 5, timeBan: 12 });
    await waitFor(() => factory.userAdsClick === 5 && factory.timeBan === 12, 'threshold 5, ban 12');
    // The threshold is read first, so the malformed one stops the reading and 48 is not taken. In
    // the next value 7 is taken before the malformed ban length stops it, which leaves the ban
    // length at 12.
    await setMyData(db.port, SECRET, { ...seed.My_data, userAdsClick: 'x', timeBan: 48 });
    await setMyData(db.port, SECRET, { ...seed.My_data, userAdsClick: 7, timeBan: 'y' });
    await waitFor(() => factory.userAdsClick === 7, 'threshold 7');
    expect(factory.timeBan).toBe(12);

    // Absent is not the same as malformed: a value without the two entries empties both members,
    // and the click that follows is counted without a ban.
    await setMyData(db.port, SECRET, { company: 'auto' });
    await waitFor(() => factory.userAdsClick === null, 'no threshold');
    expect(factory.timeBan).toBeNull();
    await fire(s.first, 'opened');
    expect(guard(s.store)).toEqual({ count: 1, end: null, statut: null });
  });
});
