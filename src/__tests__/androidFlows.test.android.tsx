// The app's ad flows drawn from the Android files, over the mocked SDK packages: which banner shows in each mode,
// what a tap does, AdMob banner clicks up to a ban, and a configuration that leaves AdMob without a banner unit.
import { act, fireEventAsync, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { ClickGuard } from '../ads/config';
import { renderAndroidApp } from '../testing/androidApp';
import { androidServices } from '../testing/androidServices';
import { TEST_SETTINGS } from '../testing/services';
import { captureConsole } from '../testing/console';
import { nativeAudienceNetwork as native } from '../testing/audienceNetworkNativeMock';
import { InterstitialAd, sdk } from '../testing/googleMobileAdsMock';
import { TAP_DELAY_MS } from '../widgets/home_item_state';
import { bus, settle } from '../testing/database';

jest.mock('react-native-google-mobile-ads', () => jest.requireActual('../testing/googleMobileAdsMock'));
jest.mock('expo', () => jest.requireActual('../testing/audienceNetworkNativeMock').expoModule);

const FAN_CONFIG = { interFB: 'IMG_16_9#I', bannerFB: 'IMG_16_9#B', userAdsClick: 3, timeBan: 24 };
const ONE_HOUR_AHEAD = '2024-03-07 22:05:09.004017';

let lines: string[];
let errors: unknown[][];

beforeEach(() => {
  jest.useFakeTimers();
  native.reset();
  sdk.reset();
  ({ lines, errors } = captureConsole());
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The app's stack from the home screen on, with the root overlays, over the Android services. */
async function startApp(config: object, stored: Record<string, unknown> = {}, settings = TEST_SETTINGS) {
  bus.publish(config);
  const services = androidServices(stored, settings);
  await renderAndroidApp(services);
  return services;
}

async function tapStep(title: string) {
  await fireEventAsync.press(screen.getByTestId(`step-card-${title}`));
  await act(settle);
}

async function waitOutTheDialog() {
  await act(async () => jest.advanceTimersByTime(TAP_DELAY_MS));
  await act(settle);
}

describe.each([
  ['facebook', { company: 'facebook', ...FAN_CONFIG }, {}],
  [
    'auto with a running ban',
    { company: 'auto', ...FAN_CONFIG },
    { adsClickCount: 3, endBan: ONE_HOUR_AHEAD, statutCompany: 'facebook' },
  ],
])('mode %s', (_label, config, stored) => {
  test('shows the Audience Network banner and no AdMob banner', async () => {
    await startApp(config, stored);
    const banner = screen.getByTestId('fan-sdk-banner');
    expect(banner.props.placementId).toBe('IMG_16_9#B');
    expect(screen.queryByTestId('admob-sdk-banner')).toBeNull();
    expect(native.initialize).toHaveBeenCalledWith('5b0d6b5e-8c1a-4f0e-9d3b-2a7c4e6f1b90');
  });

  test('a tap waits five seconds behind the dialog, opens the step, then shows the Audience Network interstitial', async () => {
    await startApp(config, stored);
    expect(native.loadInterstitial).toHaveBeenCalledWith('IMG_16_9#I');
    await tapStep('Step 2');
    expect(screen.getByText(' Please Wait...')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(TAP_DELAY_MS - 1));
    expect(native.showInterstitial).not.toHaveBeenCalled();
    await waitOutTheDialog();
    expect(screen.queryByText(' Please Wait...')).toBeNull();
    expect(screen.getByTestId('step-content-screen')).toBeTruthy();
    expect(native.showInterstitial.mock.calls).toEqual([[0]]);
    expect(InterstitialAd.made).toEqual([]);
    // The SDK's results reach the card's listener, whose lines name them.
    native.emit('onInterstitialDisplayed', { placementId: 'IMG_16_9#I' });
    await act(settle);
    expect(lines).toContain('>> FAN > Interstitial Ad: displayed --> {"placementId":"IMG_16_9#I"}');
    expect(errors).toEqual([]);
  });
});

test('mode admob without a banner unit shows no banner, logs the failed load, and the app goes on', async () => {
  await startApp({ company: 'admob', inter: 'ca-app-pub-3940256099942544/1033173712', userAdsClick: 3, timeBan: 24 });
  expect(screen.queryByTestId('admob-sdk-banner')).toBeNull();
  expect(screen.queryByTestId('fan-sdk-banner')).toBeNull();
  const failed = lines.filter((line) => line.startsWith('Banner Ad failedToLoad'));
  expect(failed).toHaveLength(4); // one banner per card
  expect(errors).toEqual([]);
  // Still running: a tap goes through the AdMob flow to the step.
  await tapStep('Step 1');
  await waitOutTheDialog();
  expect(screen.getByTestId('step-content-screen')).toBeTruthy();
  expect(InterstitialAd.made.map((ad) => ad.adUnitId)).toEqual(['ca-app-pub-3940256099942544/1033173712']);
});

test("the build's AdMob test devices reach the SDK before each of its starts", async () => {
  const admobTestDeviceIds = ['33BE2250B43518CCDA7DE426D04EE231'];
  await startApp(
    { company: 'admob', banner: 'ca-app-pub-3940256099942544/6300978111', appID: 'A' },
    {},
    {
      ...TEST_SETTINGS,
      admobTestDeviceIds,
    },
  );
  const configured = { setRequestConfiguration: { testDeviceIdentifiers: admobTestDeviceIds } };
  // One start per card, each after the test devices.
  expect(sdk.calls).toEqual(Array.from({ length: 4 }, () => [configured, { initialize: true }]).flat());
});

describe('mode admob with a banner unit', () => {
  const ADMOB_CONFIG = {
    company: 'admob',
    banner: 'ca-app-pub-3940256099942544/6300978111',
    inter: 'ca-app-pub-3940256099942544/1033173712',
    userAdsClick: 3,
    timeBan: 24,
  };

  test('the four cards put one AdMob banner on screen, also after a further event; a tap on it counts one click', async () => {
    const services = await startApp(ADMOB_CONFIG);
    expect(screen.getAllByTestId('admob-sdk-banner')).toHaveLength(1);
    expect(sdk.bannerRequests).toHaveLength(1);
    await act(async () => {
      bus.publish({ ...ADMOB_CONFIG, appID: 'again' });
      await settle();
    });
    expect(screen.getAllByTestId('admob-sdk-banner')).toHaveLength(1);
    expect(sdk.bannerRequests).toHaveLength(2);
    await fireEventAsync(screen.getByTestId('admob-sdk-banner'), 'adOpened');
    await act(settle);
    expect((await services.prefs.obtain()).getInt('adsClickCount')).toBe(1);
  });

  test.each([
    ['adsClickCount', 'abc'],
    ['endBan', 'not a date'],
  ])('with %s = %p stored, a tap opens its step and the entry is gone', async (key, value) => {
    const services = await startApp({ ...ADMOB_CONFIG, company: 'auto' }, { [key]: value });
    await tapStep('Step 3');
    await waitOutTheDialog();
    expect(screen.getByTestId('step-content-screen')).toBeTruthy();
    const store = await services.prefs.obtain();
    expect([store.getString(key), store.getInt(key)]).toEqual([null, null]);
    expect(errors).toEqual([[expect.stringContaining(`"${key}"`)]]);
  });
});

test('mode auto: the overlay host draws the AdMob banners; three banner taps start a ban, and from then on Audience Network serves', async () => {
  let appStateChange: (status: AppStateStatus) => void = () => {};
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    appStateChange = handler as (status: AppStateStatus) => void;
    return { remove: () => {} };
  });
  const config = {
    company: 'auto',
    banner: 'ca-app-pub-3940256099942544/6300978111',
    inter: 'ca-app-pub-3940256099942544/1033173712',
    ...FAN_CONFIG,
  };
  const services = await startApp(config);
  const drawn = () => screen.queryAllByTestId('admob-sdk-banner');
  expect(drawn()).toHaveLength(1); // one on screen for the four cards
  for (const banner of drawn()) {
    expect(banner.props).toMatchObject({ unitId: config.banner, size: '320x50' });
  }
  expect(screen.queryByTestId('fan-sdk-banner')).toBeNull();

  // The package reports a banner tap as clicked and opened; the click guard counts it once.
  for (let tap = 1; tap <= 3; tap += 1) {
    const banner = drawn()[0];
    await fireEventAsync(banner, 'adClicked');
    await fireEventAsync(banner, 'adOpened');
    await act(settle);
    expect(ClickGuard.readCount(await services.prefs.obtain())).toBe(tap);
  }
  const store = await services.prefs.obtain();
  expect(ClickGuard.readEnd(store).end).not.toBeNull();
  expect(ClickGuard.readStatut(store)).toBe('facebook');

  // Back in the foreground during the ban: the AdMob banners go, and the next event brings Audience Network's.
  await act(async () => {
    appStateChange('background');
    appStateChange('active');
  });
  await act(settle);
  expect(drawn()).toEqual([]);
  bus.publish({ ...config, active: 'again' });
  await act(settle);
  expect(drawn()).toEqual([]);
  expect(screen.getByTestId('fan-sdk-banner').props.placementId).toBe(FAN_CONFIG.bannerFB);

  await tapStep('Step 2');
  await waitOutTheDialog();
  expect(screen.getByTestId('step-content-screen')).toBeTruthy();
  expect(native.showInterstitial.mock.calls).toEqual([[0]]);
  expect(InterstitialAd.made).toEqual([]);
  expect(errors).toEqual([]);
});
