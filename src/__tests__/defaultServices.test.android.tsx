// The phone's services as the app composes them: Audience Network is reached only through consent, whatever the
// native module would do of its own, and the ad figures count what the networks report below that gate.
import { act, renderAsync, screen } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AdEventType } from 'react-native-google-mobile-ads';
import type { AdFigures } from '../ads/figures/adFigures';
import { createDefaultServices } from '../defaultServices';
import { InterstitialAd } from '../testing/googleMobileAdsMock';
import { ump } from '../testing/adsConsentMock';
import { nativeAudienceNetwork as native } from '../testing/audienceNetworkNativeMock';
import { WRITTEN } from '../testing/consent';
import { captureConsole } from '../testing/console';
import { settle } from '../testing/database';

// The two fakes together stand for one package; where both export a name, the consent fake wins
// because it is spread last. The __esModule mark is set by hand, as spreading a compiled module
// does not copy it.
jest.mock('react-native-google-mobile-ads', () => ({
  __esModule: true,
  ...jest.requireActual('../testing/googleMobileAdsMock'),
  ...jest.requireActual('../testing/adsConsentMock'),
}));
jest.mock('expo', () => jest.requireActual('../testing/audienceNetworkNativeMock').expoModule);

beforeEach(() => {
  ump.reset();
  native.reset();
  captureConsole();
});
afterEach(() => jest.restoreAllMocks());

test('before consent answers, the composed Audience Network asks the module nothing and draws no banner view', async () => {
  ump.region = 'EEA';
  const services = createDefaultServices();
  const fan = services.audienceNetwork;
  // Not awaited here: the round stays open until a choice is made on the form further down, so
  // waiting for it now would hang the test.
  const round = services.consent.gather();

  // A closed gate answers false and does not reject, so callers need no error handling for missing
  // consent.
  await expect(fan.initialize('test-device')).resolves.toBe(false);
  await expect(fan.loadInterstitial('FAN-INTER', () => {})).resolves.toBe(false);
  await expect(fan.showInterstitial(0)).resolves.toBe(false);
  const { BannerView } = fan;
  await renderAsync(<BannerView placementId="FAN-BANNER" width={320} height={50} listener={() => {}} />);
  await act(settle);
  expect(screen.queryByTestId('fan-sdk-banner')).toBeNull();
  expect(native.initialize).not.toHaveBeenCalled();
  expect(native.loadInterstitial).not.toHaveBeenCalled();
  expect(native.showInterstitial).not.toHaveBeenCalled();
  // Calls with false are allowed at this point; only an early permission would fail.
  expect(native.setRequestsAllowed).not.toHaveBeenCalledWith(true);

  // Set before the choice, so that the consent strings are already there when the answer is
  // handled.
  native.readConsentStrings.mockResolvedValue(WRITTEN.consented);
  await act(async () => ump.choose('consent'));
  await act(() => round);
  await act(settle);
  expect(native.setRequestsAllowed).toHaveBeenLastCalledWith(true);
  // The device id given to the refused initialize reaches the module only now, and just once.
  expect(native.initialize.mock.calls).toEqual([['test-device']]);
  // The view mounted before the answer now draws its banner without being rendered again by the
  // test.
  expect(screen.getByTestId('fan-sdk-banner')).toBeOnTheScreen();
});

test("the composed AdMob counts into the figures below consent's gate: a refusal as one, the SDK's paid value as paid", async () => {
  // A fresh install: the figures of the test before are not on this phone.
  await AsyncStorage.clear();
  ump.region = 'EEA';
  const services = createDefaultServices();
  const round = services.consent.gather();
  const listener = () => {};
  // Before the answer: the load never reaches the SDK, and is counted as a refusal.
  services.admob.createInterstitial({ unitId: 'unit/I', request: {}, listener }).load();
  await act(settle);
  await act(async () => ump.choose('consent'));
  await act(() => round);
  const ad = services.admob.createInterstitial({ unitId: 'unit/I', request: {}, listener });
  ad.load();
  // The list of made ads is not emptied between the tests here, so the newest entry is taken
  // instead of the first.
  const sdkAd = InterstitialAd.made.at(-1) as InterstitialAd;
  sdkAd.emit(AdEventType.LOADED);
  // The amount is counted from the micros: 0.0042 EUR is 4200 micros, and currency and precision
  // become the end of the key, EUR/3.
  sdkAd.emit(AdEventType.PAID, { value: 0.0042, valueMicros: '4200', currency: 'EUR', precision: 3 });
  await act(settle);
  // Waits until the figures have taken in the pending events; reading the view earlier could miss
  // some.
  await act(() => (services.figures as AdFigures).settle());
  // The whole day is compared, so nothing else may have been counted. Two loads were asked for,
  // but requests stands at 1, because the first was stopped at the gate and appears only under
  // consentRefusals.
  expect(services.figures.view()?.today).toEqual({
    'unknown/events/consentRefusals': 1,
    'unknown/admob/interstitial/requests': 1,
    'unknown/admob/interstitial/loads': 1,
    'unknown/admob/interstitial/paid/EUR/3': 4200,
  });
  ad.release();
});
