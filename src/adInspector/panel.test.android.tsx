// The ad inspector on Android, over the SDK package's stand-in: Google's Ad Inspector, the copy, and what a release leaves out.
import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { consentFake, EEA_CONSENTED, EEA_REFUSED } from '../testing/consent';
import { captureConsole } from '../testing/console';
import { sdk } from '../testing/googleMobileAdsMock';
import { testServices } from '../testing/services';
import type { BuildFacts } from './build';
import { AdInspectorPanel } from './panel';

jest.mock('react-native-google-mobile-ads', () => jest.requireActual('../testing/googleMobileAdsMock'));
// Its native side is the phone's; here the package's one call stands in.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const BUILD: BuildFacts = {
  variant: 'release',
  appVersion: '1.0.0',
  platform: 'android',
  sdkVersions: { 'Google Mobile Ads SDK': '25.5.0' },
  admobAppId: 'ca-app-pub-1234567890123456~1234567890',
  testDevices: { admob: [], audienceNetwork: null },
};

let errors: unknown[][];
beforeEach(() => {
  sdk.reset();
  ({ errors } = captureConsole());
});

async function openPanel(build = BUILD) {
  const onClose = jest.fn();
  await renderAsync(<AdInspectorPanel services={testServices()} build={build} onClose={onClose} />);
  await act(async () => undefined);
  return onClose;
}

async function press(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
}

test("Google's Ad Inspector opens through the SDK; a refusal is said in the panel and reported", async () => {
  await openPanel();
  await press('ad-inspector-google');
  expect(sdk.calls).toEqual([{ openAdInspector: true }]);
  expect(screen.getByTestId('ad-inspector-note')).toHaveTextContent("Google's Ad Inspector closed");

  sdk.adInspectorFails = true;
  await press('ad-inspector-google');
  expect(screen.getByTestId('ad-inspector-note')).toHaveTextContent(
    "Google's Ad Inspector failed: [googleMobileAds/ad-inspector-unavailable] Ad Inspector is not available",
  );
  expect(errors).toHaveLength(1);
});

test('a development build shows consent live and resets it only once confirmed', async () => {
  const consent = consentFake(EEA_CONSENTED);
  const reset = jest.spyOn(consent, 'reset');
  await renderAsync(
    <AdInspectorPanel
      services={testServices({ consent })}
      build={{ ...BUILD, variant: 'development' }}
      onClose={() => {}}
    />,
  );
  await act(async () => undefined);
  const section = () => screen.getByTestId('ad-inspector-consent');
  expect(section()).toHaveTextContent(
    /geography EEA.*status OBTAINED.*ads may be requested yes.*Meta may be asked yes/,
  );
  await act(async () => consent.set(EEA_REFUSED));
  expect(section()).toHaveTextContent(/Meta may be asked no/);

  await press('ad-inspector-reset-consent');
  await press('ad-inspector-cancel');
  expect(reset).not.toHaveBeenCalled();
  await press('ad-inspector-reset-consent');
  await press('ad-inspector-confirm');
  expect(reset).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('ad-inspector-note')).toHaveTextContent('Reset done');
});

test('a release build copies its state and offers no reset; Close closes', async () => {
  const onClose = await openPanel();
  expect(screen.queryByTestId('ad-inspector-reset-guard')).toBeNull();
  expect(screen.queryByTestId('ad-inspector-reset-consent')).toBeNull();
  await press('ad-inspector-copy');
  const [[copied]] = jest.mocked(Clipboard.setStringAsync).mock.calls;
  expect(JSON.parse(copied).build).toMatchObject({ variant: 'release', platform: 'android' });
  await press('ad-inspector-close');
  expect(onClose).toHaveBeenCalledTimes(1);
});
