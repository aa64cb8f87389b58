// Each network's entry tells the database connection, from the SDK's own events on the phone, when one of the app's
// ads took the app away: such a pause keeps the connection, a real trip to the background closes it at once.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AdEventType, InterstitialAd, sdk } from '../../testing/googleMobileAdsMock';
import { nativeAudienceNetwork as native } from '../../testing/audienceNetworkNativeMock';
import { captureConsole } from '../../testing/console';
import { AdMobHost, admobService } from '../../platform/admob/admob.native';
import { BANNER_HEIGHT, BANNER_WIDTH, DEFAULT_REQUEST } from '../../platform/admob';
import { audienceNetworkService } from '../../platform/audienceNetwork/fan.native';
import { adAwayRecord } from '../../platform/database/adAway';
import { closeWhenIdle } from '../../platform/database/idle';
import type { LifecycleObserver } from '../../platform/lifecycle';
import { NETWORKS } from './index';

// Jest hoists these calls above the imports, so the services below load against the mocks. A
// factory may not use outer variables, hence the require inside it. The mocks it returns are the
// same modules that the tests import as `native` and `sdk`, so an event emitted there reaches the
// code under test.
jest.mock('expo', () => jest.requireActual('../../testing/audienceNetworkNativeMock').expoModule);
jest.mock('react-native-google-mobile-ads', () => jest.requireActual('../../testing/googleMobileAdsMock'));

let calls: string[];
let lifecycle: LifecycleObserver;
let record: ReturnType<typeof adAwayRecord>;
// The clock, in milliseconds: each step of the app takes a little time, as a person would.
let clock: number;

// Everything is rebuilt for each test, because a hold noted in one would otherwise keep the
// connection in the next. The record must exist before `closeWhenIdle` takes it, and both read the
// same `clock` through a closure, so moving it forward moves them together.
beforeEach(() => {
  sdk.reset();
  native.reset();
  captureConsole();
  calls = [];
  clock = 0;
  record = adAwayRecord(() => clock);
  closeWhenIdle(
    { goOffline: () => calls.push('offline'), goOnline: () => calls.push('online') },
    { addObserver: (observer) => (lifecycle = observer), removeObserver: () => {} },
    60,
    { ads: { record, holdSeconds: 120 }, now: () => clock },
  );
});
afterEach(() => jest.restoreAllMocks());

/**
 * An empty async `act` lets promise callbacks already queued run before the next step; it leaves
 * `clock` where it is.
 */
const flush = () => act(async () => {});

/** What a network's interstitial goes through on the phone: shown, on screen, its click, its close. */
interface Interstitial {
  show(): Promise<void>;
  opened(): void;
  clicked(): void;
  closed(): void;
}

/**
 * Wraps the real service over the mocked SDK, so the events pass through both. `made.at(-1)` is
 * read after `load()`, when the newest SDK ad is the one this call caused. LOADED has to come
 * before any show, since the entry notes a show only if `ad.showing` is true right after it.
 */
async function admobInterstitial(): Promise<Interstitial> {
  const admob = NETWORKS.AdMob.watchAway(admobService, record.notes);
  const ad = admob.createInterstitial({ unitId: 'unit/I', request: DEFAULT_REQUEST, listener: () => {} });
  ad.load();
  const sdkAd = InterstitialAd.made.at(-1) as InterstitialAd;
  sdkAd.emit(AdEventType.LOADED);
  return {
    show: async () => ad.show(),
    opened: () => sdkAd.emit(AdEventType.OPENED),
    clicked: () => sdkAd.emit(AdEventType.CLICKED),
    closed: () => sdkAd.emit(AdEventType.CLOSED),
  };
}

async function audienceNetworkInterstitial(): Promise<Interstitial> {
  const fan = NETWORKS['Audience Network'].watchAway(audienceNetworkService, record.notes);
  await fan.loadInterstitial('P', () => {});
  native.emit('onInterstitialLoaded', { placementId: 'P' });
  return {
    // The entry moves to 'asked' and notes the show before the module answers. The boolean it
    // resolves to is dropped here.
    show: async () => void (await fan.showInterstitial(0)),
    opened: () => native.emit('onInterstitialDisplayed', { placementId: 'P' }),
    clicked: () => native.emit('onInterstitialClicked', { placementId: 'P' }),
    closed: () => native.emit('onInterstitialDismissed', { placementId: 'P', invalidated: false }),
  };
}

describe.each([
  ['AdMob', admobInterstitial],
  ['Audience Network', audienceNetworkInterstitial],
])('%s', (_, interstitial) => {
  // React Native's pause and the SDK's report of the ad arrive apart, in no order that either promises.
  test.each([
    [
      'the pause before the ad reports itself on screen, the return before its close',
      ['paused', 'opened', 'resumed', 'closed'],
    ],
    ['the ad on screen before the pause, its close before the return', ['opened', 'paused', 'closed', 'resumed']],
    ['a tap through the ad to the advertiser and back', ['opened', 'paused', 'clicked', 'closed', 'resumed']],
    // Whether the ad's own screen stays under the advertiser's page or closes first, the SDKs' guides leave open.
    [
      'the ad closed by its tap, the app back a moment, then the advertiser’s page',
      ['opened', 'paused', 'clicked', 'closed', 'resumed', 'paused', 'resumed'],
    ],
  ] as const)('an interstitial over the app keeps the connection: %s', async (_case, steps) => {
    // The show alone must start the hold: in the first case the pause comes before 'opened'. In
    // the last, the second pause comes 1,000 ms after the close and 1,500 ms after the click, so
    // with no ad left on screen it is the click that has to keep the connection.
    const ad = await interstitial();
    await ad.show();
    for (const step of steps) {
      if (step === 'paused' || step === 'resumed') lifecycle(step);
      else ad[step]();
      await flush();
      // Seven steps, the longest case, take 3,500 ms, far inside the 120 seconds of `holdSeconds`,
      // so no hold runs out midway.
      clock += 500;
    }
    expect(calls).toEqual([]);
    // Back in the app for a while, a real trip to the background closes it at once.
    clock += 10_000;
    // The result is read straight after the pause, with no flush or clock step, so the close has
    // to happen within the call itself.
    lifecycle('paused');
    expect(calls).toEqual(['offline']);
  });

  // The clock never moves and nothing is clicked, so only the 'closed' event can have ended the
  // hold.
  test('an interstitial closed before the app leaves keeps nothing', async () => {
    const ad = await interstitial();
    await ad.show();
    ad.opened();
    ad.closed();
    await flush();
    lifecycle('paused');
    expect(calls).toEqual(['offline']);
  });
});

// The entry's listener acts on 'closed' and 'clicked' alone, so this error never reaches the
// record as a note. The hold ends because the callback given to `interstitialShown` reads
// `ad.showing` when it is asked, and that is false by the time of the pause.
test('an AdMob interstitial whose show fails keeps nothing, though no event of the app tells it', async () => {
  const ad = await admobInterstitial();
  await ad.show();
  (InterstitialAd.made.at(-1) as InterstitialAd).emit(AdEventType.ERROR, {
    code: 'internal-error',
    message: 'The ad could not be shown',
    phase: 'show',
  });
  lifecycle('paused');
  expect(calls).toEqual(['offline']);
});

test('an AdMob interstitial asked to show before its load keeps nothing', async () => {
  const admob = NETWORKS.AdMob.watchAway(admobService, record.notes);
  admob.createInterstitial({ unitId: 'unit/I', request: DEFAULT_REQUEST, listener: () => {} }).show();
  lifecycle('paused');
  expect(calls).toEqual(['offline']);
});

// Each fault replaces one answer of the module and is set after the load, so it meets the show.
// `ad.show()` is awaited without a catch: a rejection that got through to here would fail the
// test.
test.each([
  ['refused', () => native.showInterstitial.mockResolvedValueOnce(false)],
  ['failing in the module', () => native.showInterstitial.mockRejectedValueOnce(new Error('no activity'))],
])('an Audience Network interstitial whose show is %s keeps nothing', async (_, fault) => {
  const ad = await audienceNetworkInterstitial();
  fault();
  await ad.show();
  await flush();
  lifecycle('paused');
  expect(calls).toEqual(['offline']);
});

// No 'displayed' event comes first, and that matters: the entry takes an error as the end of the
// show only while it is still 'asked'. Once the ad is displayed, an error is ignored and the
// dismissal ends it.
test('an Audience Network error after the show asked for ends its hold', async () => {
  const ad = await audienceNetworkInterstitial();
  await ad.show();
  native.emit('onInterstitialError', { placementId: 'P', errorCode: 2001, errorMessage: 'Internal error' });
  lifecycle('paused');
  expect(calls).toEqual(['offline']);
});

describe('a tap through a banner to the advertiser keeps the connection until the return', () => {
  test.each([
    [
      'AdMob',
      async () => {
        const admob = NETWORKS.AdMob.watchAway(admobService, record.notes);
        await render(<AdMobHost />);
        const banner = admob.createBanner({
          unitId: 'unit/B',
          width: BANNER_WIDTH,
          height: BANNER_HEIGHT,
          request: DEFAULT_REQUEST,
          listener: () => {},
        });
        // `AdMobHost` is mounted before this, as it draws the banner; `act` lets it render so that
        // the SDK's view can be found and clicked.
        await act(() => {
          banner.load();
          banner.show();
        });
        await fireEvent(screen.getByTestId('admob-sdk-banner'), 'adClicked');
      },
    ],
    [
      'Audience Network',
      async () => {
        // `BannerView` has to come from the watched service, since its listener is what passes the
        // click to the record.
        const { BannerView } = NETWORKS['Audience Network'].watchAway(audienceNetworkService, record.notes);
        await render(<BannerView placementId="B" width={BANNER_WIDTH} height={BANNER_HEIGHT} listener={() => {}} />);
        await fireEvent(screen.getByTestId('fan-sdk-banner'), 'adClicked', { nativeEvent: { placementId: 'B' } });
      },
    ],
  ])('%s', async (_, tapThrough) => {
    await tapThrough();
    lifecycle('paused');
    // A minute away is within the 120 seconds, so the return finds the connection kept. The next
    // pause comes 70 seconds after the tap, still within them, so the closing there shows that
    // coming back to the app ended the hold and not that its time ran out.
    clock += 60_000;
    lifecycle('resumed');
    expect(calls).toEqual([]);
    clock += 10_000;
    lifecycle('paused');
    expect(calls).toEqual(['offline']);
  });
});
