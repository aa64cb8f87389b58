// The Android AdMob adapter against the SDK package: event mapping per ad kind, missing unit ids, early shows, release.
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AdEventType, codedError, InterstitialAd, sdk } from '../../testing/googleMobileAdsMock';
import { AdMobHost, NO_UNIT_ID, admobService } from './admob.native';
import { BANNER_HEIGHT, BANNER_WIDTH, DEFAULT_REQUEST, type AdMobBanner, type AdMobEvent } from './index';

jest.mock('react-native-google-mobile-ads', () => jest.requireActual('../../testing/googleMobileAdsMock'));

type Heard = [AdMobEvent, unknown][];

const made: AdMobBanner[] = [];
let lines: string[];
let errors: unknown[][];

function banner(unitId: string, heard: Heard): AdMobBanner {
  const ad = admobService.createBanner({
    unitId,
    width: BANNER_WIDTH,
    height: BANNER_HEIGHT,
    request: DEFAULT_REQUEST,
    listener: (event, detail) => heard.push([event, detail]),
  });
  made.push(ad);
  return ad;
}

function interstitial(unitId: string, heard: Heard) {
  return admobService.createInterstitial({
    unitId,
    request: DEFAULT_REQUEST,
    listener: (event, detail) => heard.push([event, detail]),
  });
}

const flush = () => act(async () => {});
const sdkInterstitial = () => InterstitialAd.made.at(-1) as InterstitialAd;

beforeEach(() => {
  sdk.reset();
  lines = [];
  errors = [];
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void lines.push(parts.join(' ')));
  jest.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => void errors.push(parts));
});

afterEach(async () => {
  await act(async () => made.splice(0).forEach((ad) => ad.release()));
  jest.restoreAllMocks();
});

describe('a banner', () => {
  test('is drawn by the host once both its load and its show are asked for, with the standard size', async () => {
    await renderAsync(<AdMobHost />);
    const ad = banner('unit/B', []);
    await act(async () => ad.load());
    expect(screen.queryByTestId('admob-sdk-banner')).toBeNull();
    await act(async () => ad.show());
    const view = screen.getByTestId('admob-sdk-banner');
    expect(view.props).toMatchObject({ unitId: 'unit/B', size: '320x50', requestOptions: {} });
  });

  test.each([
    ['adLoaded', [{ width: 320, height: 50 }], 'loaded', undefined],
    [
      'adFailedToLoad',
      [{ code: 'no-fill', message: 'No fill.' }],
      'failedToLoad',
      { code: 'no-fill', message: 'No fill.' },
    ],
    ['adOpened', [], 'opened', undefined],
    ['adClicked', [], 'clicked', undefined],
    ['adImpression', [], 'impression', undefined],
    ['adClosed', [], 'closed', undefined],
    // The banner's impression-level revenue, as the SDK's onPaid gives it.
    [
      'paid',
      [{ value: 0.00042, valueMicros: '420', currency: 'USD', precision: 1 }],
      'paid',
      { value: 0.00042, valueMicros: '420', currency: 'USD', precision: 1 },
    ],
  ] as const)('the SDK event %s reaches the listener as %s', async (sdkEvent, args, event, detail) => {
    const heard: Heard = [];
    await renderAsync(<AdMobHost />);
    const ad = banner('unit/B', heard);
    await act(async () => {
      ad.load();
      ad.show();
    });
    await fireEventAsync(screen.getByTestId('admob-sdk-banner'), sdkEvent, ...args);
    expect(heard).toEqual([[event, detail]]);
  });

  test('a released banner leaves the screen and its late events reach nobody', async () => {
    const heard: Heard = [];
    await renderAsync(<AdMobHost />);
    const ad = banner('unit/B', heard);
    await act(async () => {
      ad.load();
      ad.show();
    });
    const { onAdClicked } = screen.getByTestId('admob-sdk-banner').props as { onAdClicked: () => void };
    await act(async () => ad.release());
    expect(screen.queryByTestId('admob-sdk-banner')).toBeNull();
    await act(async () => onAdClicked());
    expect(heard).toEqual([]);
  });

  test.each([
    ['an empty unit id', ''],
    ['a blank unit id', '  '],
    ['no unit id at all', undefined as unknown as string],
  ])('with %s fails its load through the listener and never reaches the SDK', async (_label, unitId) => {
    const heard: Heard = [];
    await renderAsync(<AdMobHost />);
    const ad = banner(unitId, heard);
    ad.load();
    ad.show();
    expect(heard).toEqual([]); // after the call, as the SDK reports
    await flush();
    expect(heard).toEqual([['failedToLoad', NO_UNIT_ID]]);
    expect(screen.queryByTestId('admob-sdk-banner')).toBeNull();
    expect(errors).toEqual([]);
  });

  describe('one on screen', () => {
    const drawnUnits = () => screen.queryAllByTestId('admob-sdk-banner').map((view) => view.props.unitId as string);
    const shownBanners = (units: string[]) =>
      units.map((unit) => {
        const ad = banner(unit, []);
        ad.load();
        ad.show();
        return ad;
      });

    test('of several banners asked for, only the latest is mounted, so only it makes a request', async () => {
      await renderAsync(<AdMobHost />);
      await act(async () => void shownBanners(['unit/1', 'unit/2', 'unit/3', 'unit/4']));
      expect(drawnUnits()).toEqual(['unit/4']);
      expect(sdk.bannerRequests).toEqual(['unit/4']);
      // One asked for later takes the screen from the one drawn.
      await act(async () => void shownBanners(['unit/5']));
      expect(drawnUnits()).toEqual(['unit/5']);
    });

    test('releasing the banner on screen mounts the latest of those waiting; releasing one waiting changes nothing', async () => {
      await renderAsync(<AdMobHost />);
      let ads: AdMobBanner[] = [];
      await act(async () => void (ads = shownBanners(['unit/1', 'unit/2', 'unit/3'])));
      await act(async () => ads[1].release());
      expect(drawnUnits()).toEqual(['unit/3']);
      await act(async () => ads[2].release());
      expect(drawnUnits()).toEqual(['unit/1']);
      expect(sdk.bannerRequests).toEqual(['unit/3', 'unit/1']);
      await act(async () => ads[0].release());
      expect(drawnUnits()).toEqual([]);
    });
  });

  test('a banner component that fails while drawing is reported and the rest of the screen goes on', async () => {
    sdk.bannerRenderThrows = true;
    await renderAsync(
      <>
        <Text>the app</Text>
        <AdMobHost />
      </>,
    );
    const ad = banner('unit/B', []);
    await act(async () => {
      ad.load();
      ad.show();
    });
    expect(screen.getByText('the app')).toBeTruthy();
    expect(screen.queryByTestId('admob-sdk-banner')).toBeNull();
    const reported = errors.filter(([text]) => String(text).includes('AdMob banner unit/B'));
    expect(reported).toHaveLength(1);
    expect(reported[0][1]).toEqual(expect.objectContaining({ message: 'BannerAd: native view failed' }));
  });
});

describe('an interstitial', () => {
  test.each([
    [AdEventType.LOADED, undefined, 'loaded', undefined],
    [
      AdEventType.ERROR,
      { code: 'no-fill', message: 'No fill.', phase: 'load' },
      'failedToLoad',
      codedError('no-fill', 'No fill.', 'load'),
    ],
    [AdEventType.OPENED, undefined, 'opened', undefined],
    [AdEventType.CLICKED, undefined, 'clicked', undefined],
    [AdEventType.IMPRESSION, undefined, 'impression', undefined],
    [AdEventType.CLOSED, undefined, 'closed', undefined],
    // Impression-level revenue, with the SDK's payload as it came: the ad figures take its value.
    [
      AdEventType.PAID,
      { value: 0.0042, valueMicros: '4200', currency: 'EUR', precision: 3 },
      'paid',
      { value: 0.0042, valueMicros: '4200', currency: 'EUR', precision: 3 },
    ],
  ] as const)('the SDK event %s reaches the listener as %s', (type, payload, event, detail) => {
    const heard: Heard = [];
    const ad = interstitial('unit/I', heard);
    ad.load();
    sdkInterstitial().emit(type, payload);
    expect(heard).toEqual([[event, detail]]);
    ad.release();
  });

  test.each([['a failed show', AdEventType.ERROR, { code: 'internal', message: 'show failed', phase: 'show' }]])(
    '%s is no event of the app',
    (_label, type, payload) => {
      const heard: Heard = [];
      const ad = interstitial('unit/I', heard);
      sdkInterstitial().emit(type, payload);
      expect(heard).toEqual([]);
      ad.release();
    },
  );

  test('is made for its unit id and the default request, and loads on request', () => {
    const ad = interstitial('unit/I', []);
    expect(sdkInterstitial()).toMatchObject({ adUnitId: 'unit/I', requestOptions: {}, loads: 0 });
    ad.load();
    expect(sdkInterstitial().loads).toBe(1);
    ad.release();
  });

  test('a show asked for before the load is refused with a line, and nothing shows when the load arrives', async () => {
    const heard: Heard = [];
    const ad = interstitial('unit/I', heard);
    ad.load();
    ad.show();
    expect(lines.some((line) => line.includes('not shown') && line.includes('not loaded'))).toBe(true);
    sdkInterstitial().emit(AdEventType.LOADED);
    await flush();
    expect(sdkInterstitial().shows).toBe(0);
    expect(heard).toEqual([['loaded', undefined]]);
    // A later request, after the load, shows it.
    ad.show();
    expect(sdkInterstitial().shows).toBe(1);
    ad.release();
  });

  test('is showing from an accepted show until the SDK reports it closed or failed to show', async () => {
    const ad = interstitial('unit/I', []);
    ad.load();
    ad.show();
    expect(ad.showing).toBe(false); // refused: it had not loaded
    sdkInterstitial().emit(AdEventType.LOADED);
    ad.show();
    expect(ad.showing).toBe(true);
    sdkInterstitial().emit(AdEventType.OPENED);
    expect(ad.showing).toBe(true);
    sdkInterstitial().emit(AdEventType.CLOSED);
    expect(ad.showing).toBe(false);
    sdkInterstitial().emit(AdEventType.LOADED);
    ad.show();
    sdkInterstitial().emit(AdEventType.ERROR, { code: 'internal', message: 'show failed', phase: 'show' });
    expect(ad.showing).toBe(false);
    ad.release();
  });

  test('asks the SDK once per load: repeated loads while loading or loaded are ignored, a new one after closing is not', () => {
    const ad = interstitial('unit/I', []);
    ad.load();
    ad.load();
    sdkInterstitial().emit(AdEventType.LOADED);
    ad.load();
    expect(sdkInterstitial().loads).toBe(1);
    sdkInterstitial().emit(AdEventType.CLOSED);
    ad.load();
    expect(sdkInterstitial().loads).toBe(2);
    ad.release();
  });

  test('a second show of one ad is refused by the SDK: a line, and the ad is shown once', async () => {
    const ad = interstitial('unit/I', []);
    ad.load();
    sdkInterstitial().emit(AdEventType.LOADED);
    ad.show();
    ad.show();
    await flush();
    expect(sdkInterstitial().shows).toBe(1);
    expect(lines.filter((line) => line.includes('could not be shown'))).toEqual([
      expect.stringContaining('Show has already been requested'),
    ]);
    ad.release();
  });

  test('release destroys the SDK ad: later events reach nobody and a show asks nothing of it', () => {
    const heard: Heard = [];
    const ad = interstitial('unit/I', heard);
    ad.load();
    const sdkAd = sdkInterstitial();
    sdkAd.emit(AdEventType.LOADED);
    ad.release();
    expect(sdkAd).toMatchObject({ destroyed: true, loaded: false });
    sdkAd.emit(AdEventType.CLICKED);
    expect(() => ad.show()).not.toThrow();
    expect(() => ad.load()).not.toThrow();
    expect(heard).toEqual([['loaded', undefined]]);
    expect(sdkAd.shows).toBe(0);
  });

  test.each([
    ['an empty unit id', ''],
    ['no unit id at all', undefined as unknown as string],
  ])(
    'with %s never reaches the SDK: its load fails through the listener, its show is refused',
    async (_label, unitId) => {
      const heard: Heard = [];
      const ad = interstitial(unitId, heard);
      ad.load();
      ad.show();
      await flush();
      expect(InterstitialAd.made).toEqual([]);
      expect(heard).toEqual([['failedToLoad', NO_UNIT_ID]]);
      expect(lines.some((line) => line.includes('not shown'))).toBe(true);
      ad.release();
      ad.load();
      await flush();
      expect(heard).toHaveLength(1);
    },
  );
});

describe('initialising', () => {
  test.each([
    ['no test device', [], [{ initialize: true }]],
    [
      'two test devices',
      ['33BE2250B43518CCDA7DE426D04EE231', 'EMULATOR'],
      [
        { setRequestConfiguration: { testDeviceIdentifiers: ['33BE2250B43518CCDA7DE426D04EE231', 'EMULATOR'] } },
        { initialize: true },
      ],
    ],
  ])('with %s asks the SDK to start once per call, the test devices set first', async (_, ids, calls) => {
    admobService.initialize('ca-app-pub-1~2', ids);
    await flush();
    expect(sdk.calls).toEqual(calls);
    expect(lines.some((line) => line.includes('ca-app-pub-1~2'))).toBe(true);
  });
});
