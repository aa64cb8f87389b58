// Drawn edge to edge on a phone with a navigation bar: the ads and the banner space keep above its inset, the
// dialogs within the insets.
import { act, fireEventAsync, renderAsync, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet, type ViewStyle } from 'react-native';
import type { ReactTestInstance as TestInstance } from 'react-test-renderer';
import { renderAndroidApp } from '../testing/androidApp';
import { androidServices } from '../testing/androidServices';
import { captureConsole } from '../testing/console';
import { nativeAudienceNetwork as native } from '../testing/audienceNetworkNativeMock';
import { sdk } from '../testing/googleMobileAdsMock';
import { bus, settle } from '../testing/database';
import { adInspector, showAdInspector } from '../adInspector/entry';
import { RateDialog } from '../platform/ratePrompt/RateDialog';
import { AppSafeArea, NO_INSETS } from '../platform/safeArea';
import { ServicesProvider } from '../ads/services';
import { sizes } from '../theme';
import { TAP_DELAY_MS } from '../widgets/home_item_state';

jest.mock('react-native-google-mobile-ads', () => jest.requireActual('../testing/googleMobileAdsMock'));
jest.mock('expo', () => jest.requireActual('../testing/audienceNetworkNativeMock').expoModule);

// A three-button navigation bar and a status bar.
const BARS = { ...NO_INSETS, top: 24, bottom: 48 };
const ADMOB = { company: 'admob', appID: 'APP', banner: 'BANNER-UNIT', inter: 'INTER' };
const FACEBOOK = { company: 'facebook', interFB: 'IMG_16_9#I', bannerFB: 'IMG_16_9#B' };

beforeEach(() => {
  jest.useFakeTimers();
  native.reset();
  sdk.reset();
  captureConsole();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function styleOf(element: TestInstance): ViewStyle {
  return StyleSheet.flatten(element.props.style) ?? {};
}

/** The nearest host view above `element`, past the components that the renderer's tree holds between them. */
function hostParent(element: TestInstance): TestInstance {
  for (let node = element.parent; node; node = node.parent) {
    if (typeof node.type === 'string') return node;
  }
  throw new Error('no view above');
}

/** The nearest host view above `element` (itself included) whose style says `key`. */
function styledAbove(element: TestInstance, key: keyof ViewStyle): ViewStyle {
  for (let node: TestInstance | null = element; node; node = node.parent) {
    if (typeof node.type === 'string' && styleOf(node)[key] !== undefined) return styleOf(node);
  }
  throw new Error(`no view above with ${key}`);
}

async function start(config: object, insets = BARS) {
  bus.publish(config);
  await renderAndroidApp(androidServices(), insets);
}

test.each([
  ['with a navigation bar', BARS, 48],
  ['without one', NO_INSETS, 0],
])("%s: the AdMob banner's bottom edge is the bottom inset above the window's", async (_label, insets, bottom) => {
  await start(ADMOB, insets);
  const banner = screen.getByTestId('admob-sdk-banner');
  const slot = screen.getByTestId('admob-banner-slot');
  expect(within(slot).getByTestId('admob-sdk-banner')).toBe(banner);
  expect(styleOf(slot)).toMatchObject({ position: 'absolute', bottom });
  // The slot's layer is the whole window: the banner's bottom edge is `bottom` above the window's.
  expect(styleOf(hostParent(slot))).toMatchObject({ position: 'absolute', top: 0, bottom: 0, left: 0, right: 0 });
});

function windowHeight(): number {
  return Dimensions.get('window').height;
}

/** The content's height and the banner space under it, on the screen on top. */
function layout(area: string) {
  const space = screen.getAllByTestId('banner-space').at(-1)!;
  return { content: styleOf(screen.getByTestId(area)).height, spacePadding: styleOf(space).paddingBottom ?? 0, space };
}

test.each([
  ['with a navigation bar', BARS, 48],
  ['without one', NO_INSETS, 0],
])(
  "%s: the home screen's list area is the window less 133 less the bottom inset; its banner stays above the inset",
  async (_label, insets, bottom) => {
    await start(FACEBOOK, insets);
    const { content, spacePadding, space } = layout('home-list-area');
    expect(content).toBe(windowHeight() - sizes.bannerReserve - bottom);
    expect(spacePadding).toBe(bottom);
    expect(within(space).getByTestId('fan-sdk-banner')).toBeTruthy();
  },
);

test("the tap's dialog stays within the insets, and the step screen makes room for the navigation bar", async () => {
  await start(FACEBOOK);
  await fireEventAsync.press(screen.getByTestId('step-card-Step 1'));
  await act(settle);
  const box = screen.getByTestId('progress-dialog');
  expect(styledAbove(box, 'paddingBottom')).toMatchObject({ paddingTop: 24, paddingBottom: 48 });

  await act(async () => jest.advanceTimersByTime(TAP_DELAY_MS));
  await act(settle);
  const { content, spacePadding, space } = layout('step-content-block');
  expect(content).toBe(windowHeight() - sizes.bannerReserve - 48);
  expect(spacePadding).toBe(48);
  expect(within(space).getByTestId('fan-sdk-banner')).toBeTruthy();
});

// The native stack's app bar on Android, laid out under the status bar; the page's body starts below it.
const APP_BAR = 56;

/** Opens the first step's page over the home screen, as a tap does. */
async function openStep() {
  await fireEventAsync.press(screen.getByTestId('step-card-Step 1'));
  await act(settle);
  await act(async () => jest.advanceTimersByTime(TAP_DELAY_MS));
  await act(settle);
}

describe.each([
  ['home screen', 'home-list-area', async () => {}],
  ['step screen', 'step-content-block', openStep],
])('the %s under status bars of every height', (_screen, area, open) => {
  test.each([
    [24, 0],
    [24, 48],
    [32, 0],
    [32, 48],
    [48, 0],
    [48, 48],
  ])(
    'status bar %i, bottom inset %i: the loaded banner strip stands wholly under the content, above the inset',
    async (top, bottom) => {
      await start(FACEBOOK, { ...NO_INSETS, top, bottom });
      await open();
      const banner = screen.getAllByTestId('fan-sdk-banner').at(-1)!;
      await fireEventAsync(banner, 'adLoaded', { nativeEvent: { placementId: FACEBOOK.bannerFB } });
      const { content } = layout(area);
      const strip = screen.getAllByTestId('facebook-ads-strip').at(-1)!;
      const stripHeight = styleOf(strip).height as number;
      expect(stripHeight).toBe(50);
      // The strip sits at the bottom of the banner space, on the bottom inset; the content ends where the space begins.
      const contentBottom = top + APP_BAR + (content as number);
      const stripTop = windowHeight() - bottom - stripHeight;
      expect(stripTop).toBeGreaterThanOrEqual(contentBottom);
      // Where the reference reserve leaves the strip its room, the content keeps it; else it gives up no more than needed.
      const keepsReference = top + APP_BAR + stripHeight <= sizes.bannerReserve;
      expect(content).toBe(keepsReference ? windowHeight() - sizes.bannerReserve - bottom : stripTop - top - APP_BAR);
    },
  );
});

const RATE_REQUEST = {
  texts: { title: 'Rate This App', message: 'Review it !', rateButton: 'RATE NOW', laterButton: '', noButton: 'NO' },
  style: { titlePadding: 0, messagePadding: 0, contentPadding: 24 },
  onPress: () => undefined,
  onDismiss: () => undefined,
};

test.each([
  ['the rate dialog', 'rate-dialog', () => <RateDialog request={RATE_REQUEST} />, () => undefined],
  [
    "the ad inspector's panel",
    'ad-inspector',
    () => (adInspector ? <adInspector.Host /> : null),
    () => showAdInspector(),
  ],
])('%s stays within the insets', async (_label, testID, Layer, open) => {
  const { width, height } = Dimensions.get('window');
  await renderAsync(
    <AppSafeArea initialMetrics={{ frame: { x: 0, y: 0, width, height }, insets: { ...BARS, left: 10 } }}>
      <ServicesProvider services={androidServices()}>
        <Layer />
      </ServicesProvider>
    </AppSafeArea>,
  );
  await act(async () => open());
  expect(styledAbove(screen.getByTestId(testID), 'paddingBottom')).toMatchObject({
    paddingTop: 24,
    paddingBottom: 48,
    paddingLeft: 10,
  });
});
