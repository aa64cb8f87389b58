// The phone's services as the app composes them: Audience Network is reached only through consent, whatever the
// native module would do of its own.
import { act, renderAsync, screen } from '@testing-library/react-native';
import { createDefaultServices } from '../defaultServices';
import { ump } from '../testing/adsConsentMock';
import { nativeAudienceNetwork as native } from '../testing/audienceNetworkNativeMock';
import { WRITTEN } from '../testing/consent';
import { captureConsole } from '../testing/console';
import { settle } from '../testing/database';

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
  const round = services.consent.gather();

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
  expect(native.setRequestsAllowed).not.toHaveBeenCalledWith(true);

  native.readConsentStrings.mockResolvedValue(WRITTEN.consented);
  await act(async () => ump.choose('consent'));
  await act(() => round);
  await act(settle);
  expect(native.setRequestsAllowed).toHaveBeenLastCalledWith(true);
  expect(native.initialize.mock.calls).toEqual([['test-device']]);
  expect(screen.getByTestId('fan-sdk-banner')).toBeOnTheScreen();
});
