// The ad activity: the last hundred network events, each ad's state through the observed networks, and a record that never gets in the way.
import type { AdMobListener, AdMobService } from '../../platform/admob';
import type { AudienceNetworkService, FanInterstitialListener } from '../../platform/audienceNetwork';
import { manualClock } from '../../testing/clock';
import { captureConsole } from '../../testing/console';
import { stateText } from '../../adInspector/snapshot';
import { AdActivity, EVENT_CAPACITY, FAN_INTERSTITIAL } from './index';
import { observedAdMob, observedAudienceNetwork } from './observe';
import { adRecording as withInspector } from './recording';
import { adRecording as withoutInspector } from './withoutRecord';

/**
 * Drives the ad record in two ways: directly, and through observed networks whose inner services
 * are fakes that the tests fire events from. A call or event passes through the observer to the
 * fake or the listener, while the record updates the ad's track, which the tests read back as the
 * inspector's state text. The last group compares the recording that keeps notes with the one that
 * keeps none.
 */
const NOW = '2024-03-07 21:05:09.004017';

/** An AdMob whose ads log each call and whose listeners the test calls by hand. */
function innerAdMob() {
  const calls: string[] = [];
  const listeners: AdMobListener[] = [];
  const ad = (unitId: string) => ({
    unitId,
    showing: true,
    // The void makes each method return undefined, as push would otherwise hand back the new
    // length of the list.
    load: () => void calls.push(`load ${unitId}`),
    show: () => void calls.push(`show ${unitId}`),
    release: () => void calls.push(`release ${unitId}`),
  });
  const service: AdMobService = {
    initialize: (appId) => void calls.push(`initialize ${appId}`),
    // The comma expression stores the listener first and then returns the ad, so listeners[0]
    // belongs to the first ad created, whichever format it has.
    createBanner: (options) => (listeners.push(options.listener), ad(options.unitId)),
    createInterstitial: (options) => (listeners.push(options.listener), ad(options.unitId)),
  };
  return { service, calls, listeners };
}

/**
 * Serves both formats: TypeScript checks for excess properties only on literals written in place,
 * so a banner's width and height do no harm when this result is passed for an interstitial.
 */
const options = (unitId: string, listener: AdMobListener) => ({
  unitId,
  width: 320,
  height: 50,
  request: {},
  listener,
});

beforeEach(() => {
  captureConsole();
});

test(`the last ${EVENT_CAPACITY} events are kept, oldest first, each with its time`, () => {
  const clock = manualClock(NOW);
  const activity = new AdActivity(clock);
  const track = activity.newTrack('AdMob', 'banner', 'UNIT');
  // With 105 events in 100 places, the last five overwrite the first five. Reading then starts at
  // index 5, which holds the sixth event, stamped six seconds after 21:05:09.
  for (let i = 1; i <= EVENT_CAPACITY + 5; i += 1) {
    clock.advance({ seconds: 1 });
    activity.reported(track, 'impression', { n: i });
  }
  const events = activity.events();
  expect(events).toHaveLength(EVENT_CAPACITY);
  expect(events[0]).toEqual({
    at: '2024-03-07 21:05:15.004017',
    network: 'AdMob',
    format: 'banner',
    unitId: 'UNIT',
    event: 'impression',
    detail: '{"n":6}',
  });
  // Event 105 was written at index 104 % 100 = 4, just before the oldest one kept, so the reading
  // has to wrap round to end on it.
  expect(events.at(-1)?.detail).toBe(`{"n":${EVENT_CAPACITY + 5}}`);
});

describe('an observed AdMob', () => {
  test('passes every call and event through unchanged, and follows the ad from request to release', () => {
    const inner = innerAdMob();
    const activity = new AdActivity(manualClock(NOW));
    const admob = observedAdMob(inner.service, activity);
    const heard: unknown[][] = [];
    const banner = admob.createBanner(options('B', (...args) => void heard.push(args)));
    // Looks the track up by the banner object itself. The other arguments count only when no track
    // is held for it, and a new track would read "not requested".
    const track = () => activity.track(banner, 'AdMob', 'banner', null);

    admob.initialize('APP', []);
    banner.load();
    expect(stateText(track().state)).toBe('requested');
    // Showing before the ad has loaded leaves the state at requested, because a show call moves
    // only a loaded ad to shown. Were it shown already, the "loaded" event below would be ignored
    // as late.
    banner.show();
    inner.listeners[0]('loaded');
    expect(stateText(track().state)).toBe('loaded');
    inner.listeners[0]('impression');
    expect(stateText(track().state)).toBe('shown');
    // A click's events do not take the ad back from shown.
    inner.listeners[0]('opened');
    // Released holds against later loaded, shown or closed events, which are still listed but no
    // longer change the state.
    banner.release();
    expect(stateText(track().state)).toBe('released');

    expect(inner.calls).toEqual(['initialize APP', 'load B', 'show B', 'release B']);
    expect(heard).toEqual([
      ['loaded', undefined],
      ['impression', undefined],
      ['opened', undefined],
    ]);
    // Load, show and release are absent here: the app's own calls change the track's state, and
    // only what the network reports enters the event list.
    expect(activity.events().map((e) => e.event)).toEqual(['loaded', 'impression', 'opened']);
  });

  test("a failed load shows the network's code and message; an interstitial keeps its own showing state", () => {
    const inner = innerAdMob();
    const activity = new AdActivity(manualClock(NOW));
    const interstitial = observedAdMob(inner.service, activity).createInterstitial(options('I', () => {}));
    interstitial.load();
    inner.listeners[0]('failedToLoad', { code: 3, message: 'No fill.' });
    expect(stateText(activity.track(interstitial, 'AdMob', 'interstitial', null).state)).toBe(
      'failed (code 3: No fill.)',
    );
    // The fake's showing is fixed at true, so reading true after a failed load proves that the
    // value comes from the inner ad and not from the recorded state.
    expect(interstitial.showing).toBe(true);
    expect(interstitial.unitId).toBe('I');
  });

  test('a record that fails is reported and the ad goes on as if nothing were noted', () => {
    const inner = innerAdMob();
    // Both notes need the time, the request for its new state and the event for its entry, so each
    // one throws inside the record and is caught there.
    const broken = new AdActivity({
      now: () => {
        throw new Error('no clock');
      },
    });
    const errors = captureConsole().errors;
    const heard: string[] = [];
    const banner = observedAdMob(inner.service, broken).createBanner(options('B', (event) => void heard.push(event)));
    banner.load();
    inner.listeners[0]('loaded');
    expect(inner.calls).toEqual(['load B']);
    expect(heard).toEqual(['loaded']);
    // One line for the load and one for the event, each under its own label, while the call and
    // the event above still got through.
    expect(errors.map(([line]) => line)).toEqual([
      'Unhandled async error in ad activity record (ad request):',
      'Unhandled async error in ad activity record (ad event):',
    ]);
  });
});

test("an observed Audience Network notes the app-wide interstitial's placement and results", async () => {
  let appWide: FanInterstitialListener | null = null;
  const inner: AudienceNetworkService = {
    initialize: async () => true,
    setRequestsAllowed: () => undefined,
    setLimitedDataUse: () => undefined,
    // Keeps the listener that the observer passes in, which the test then calls as the network
    // would.
    loadInterstitial: async (_placement, listener) => ((appWide = listener), true),
    showInterstitial: async () => true,
    BannerView: () => null,
  };
  const activity = new AdActivity(manualClock(NOW));
  const fan = observedAudienceNetwork(inner, activity);
  const heard: string[] = [];
  await fan.loadInterstitial('FAN-I', (result) => void heard.push(result));
  // Audience Network names its fields errorCode and errorMessage where AdMob has code and message;
  // the record reads either pair into the same failed state.
  appWide!('error', { placementId: 'FAN-I', errorCode: 1001, errorMessage: 'No fill' });
  // The app-wide interstitial has no object of its own, so a shared constant is its handle. Null
  // is passed as the unit id, so the placement found below must have been noted by the load. The
  // same track object is changed in place, which is why it can be read again after each later
  // step.
  const track = activity.track(FAN_INTERSTITIAL, 'Audience Network', 'interstitial', null);
  expect(track.unitId).toBe('FAN-I');
  expect(stateText(track.state)).toBe('failed (code 1001: No fill)');
  expect(heard).toEqual(['error']);
  expect(activity.events()[0]).toMatchObject({ network: 'Audience Network', format: 'interstitial', event: 'error' });

  // A failed ad is asked for again; the one in hand answers a second request for its placement, and one on screen
  // refuses a request: neither is a new request.
  await fan.loadInterstitial('FAN-I', () => {});
  appWide!('loaded', { placementId: 'FAN-I' });
  await fan.loadInterstitial('FAN-I', () => {});
  expect(stateText(track.state)).toBe('loaded');
  appWide!('displayed', { placementId: 'FAN-I' });
  await fan.loadInterstitial('FAN-I', () => {});
  expect(stateText(track.state)).toBe('shown');
  // Dismissal closes the ad, so the load that follows is a new request, unlike the two made while
  // it was loaded or displayed.
  appWide!('dismissed', { placementId: 'FAN-I', invalidated: true });
  await fan.loadInterstitial('FAN-I', () => {});
  expect(stateText(track.state)).toBe('requested');
});

describe('the record a build carries', () => {
  const admob = innerAdMob().service;
  // A partial fake is enough, since these tests only compare the object handed back and call
  // nothing on it.
  const fan = { BannerView: () => null } as unknown as AudienceNetworkService;
  const decision = {
    surface: 'banner area',
    company: 'facebook',
    endBan: null,
    banRunning: false,
    network: null,
  } as const;

  test('with the ad inspector it keeps what the controllers note and observes both networks', () => {
    const { activity, observeAdMob, observeAudienceNetwork } = withInspector(manualClock(NOW));
    activity.decided('area', 'banner area, home screen', decision, null, null);
    expect(activity.surfaceList()).toHaveLength(1);
    expect(observeAdMob(admob)).not.toBe(admob);
    expect(observeAudienceNetwork(fan)).not.toBe(fan);
  });

  test('without it, it takes every note, keeps nothing and hands the networks on as they are', () => {
    const { activity, observeAdMob, observeAudienceNetwork } = withoutInspector(manualClock(NOW));
    const watch = jest.fn();
    const stop = activity.subscribe(watch);
    // Even with nothing kept, callers get a complete track, so they can pass it to the later notes
    // without checking which recording they hold.
    const track = activity.track(FAN_INTERSTITIAL, 'Audience Network', 'interstitial', 'p1');
    activity.configReceived({ company: 'facebook' });
    activity.requested(track, 'load');
    activity.reported(track, 'loaded');
    activity.decided('area', 'banner area, home screen', decision, null, null);
    activity.left('area');
    stop();
    // The version stays at 0 after every note, so a component comparing versions has no reason to
    // draw again.
    expect([activity.events(), activity.surfaceList(), activity.lastConfig(), activity.version()]).toEqual([
      [],
      [],
      null,
      0,
    ]);
    expect(track).toEqual({
      network: 'Audience Network',
      format: 'interstitial',
      unitId: 'p1',
      state: null,
      since: null,
    });
    expect(watch).not.toHaveBeenCalled();
    // Jest compares functions by reference, so a wrapper with functions of its own would not pass
    // as equal here.
    expect([observeAdMob(admob), observeAudienceNetwork(fan)]).toEqual([admob, fan]);
  });
});
