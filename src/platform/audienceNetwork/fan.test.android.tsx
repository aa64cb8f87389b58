// The Android Audience Network binding against its native module: the app-wide listener, the event mapping,
// the reload after an invalidating dismissal, the banner strip, and a build without the module.
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import type { InterstitialEventName } from '../../../modules/audience-network';
import { AUDIENCE_NETWORK_CONTRACT } from '../../../modules/audience-network/contract';
import { resultMatches } from '../../../tools/kotlin/contract';
import { FacebookAds } from '../../widgets/facebookAD';
import { androidServices, TEST_DEVICE_ID } from '../../testing/androidServices';
import { captureConsole } from '../../testing/console';
import { bus, settle } from '../../testing/database';
import { nativeAudienceNetwork as native } from '../../testing/audienceNetworkNativeMock';
import { _Home_itemsState } from '../../widgets/home_item_state';
import { ServicesProvider } from '../../ads/services';
import { audienceNetworkService as fan, INTERSTITIAL_EVENTS, rejectionCause } from './fan.native';
import type { FanArgs, FanInterstitialResult } from './index';

jest.mock('expo', () => jest.requireActual('../../testing/audienceNetworkNativeMock').expoModule);
jest.mock('react-native-google-mobile-ads', () => jest.requireActual('../../testing/googleMobileAdsMock'));

type Heard = [string, string, FanArgs][];
const recorder = (heard: Heard, who: string) => (result: string, args: FanArgs) => void heard.push([who, result, args]);

let lines: string[];
let errors: unknown[][];
beforeEach(() => {
  native.reset();
  ({ lines, errors } = captureConsole());
});
afterEach(() => jest.restoreAllMocks());

test("the module's stand-in answers each function as the contract says the module does", async () => {
  const functions = Object.entries(AUDIENCE_NETWORK_CONTRACT.functions);
  const sample = { string: 'P', number: 0, boolean: true } as const;
  for (const [name, { arguments: parameters, returns }] of functions) {
    const call = native[name as keyof typeof AUDIENCE_NETWORK_CONTRACT.functions] as (
      ...a: unknown[]
    ) => Promise<unknown>;
    // JavaScript hears a Kotlin Unit as nothing at all.
    const value = (await call(...parameters.map((p) => sample[p.type]))) ?? null;
    expect([name, resultMatches(AUDIENCE_NETWORK_CONTRACT.results[returns], value)]).toEqual([name, true]);
  }
});

describe('interstitial', () => {
  const cases: [InterstitialEventName, object, FanInterstitialResult][] = [
    ['onInterstitialDisplayed', { placementId: 'P' }, 'displayed'],
    ['onInterstitialDismissed', { placementId: 'P', invalidated: true }, 'dismissed'],
    ['onInterstitialError', { placementId: 'P', errorCode: 1001, errorMessage: 'No fill' }, 'error'],
    ['onInterstitialLoaded', { placementId: 'P' }, 'loaded'],
    ['onInterstitialClicked', { placementId: 'P' }, 'clicked'],
    ['onInterstitialLoggingImpression', { placementId: 'P' }, 'loggingImpression'],
  ];

  test('every event of the module has its result, and the binding listens to each once', async () => {
    expect(Object.keys(INTERSTITIAL_EVENTS).sort()).toEqual(cases.map(([event]) => event).sort());
    await fan.loadInterstitial('P', () => {});
    await fan.loadInterstitial('P', () => {});
    for (const [event] of cases) expect(native.listenerCount(event)).toBe(1);
  });

  test.each(cases)('%s reaches the listener as the result with its arguments', async (event, payload, result) => {
    const heard: Heard = [];
    await fan.loadInterstitial('P', recorder(heard, 'card'));
    native.emit(event, payload as never);
    expect(heard).toEqual([['card', result, payload]]);
  });

  test('results go to the listener of the last accepted load; a refused load leaves it in place', async () => {
    const heard: Heard = [];
    await expect(fan.loadInterstitial('P1', recorder(heard, 'A'))).resolves.toBe(true);
    await expect(fan.loadInterstitial('P1', recorder(heard, 'B'))).resolves.toBe(true);
    native.loadInterstitial.mockResolvedValueOnce(false); // an interstitial is on screen
    await expect(fan.loadInterstitial('P2', recorder(heard, 'C'))).resolves.toBe(false);
    native.emit('onInterstitialLoaded', { placementId: 'P1' });
    expect(heard.map(([who, result]) => `${who}:${result}`)).toEqual(['B:loaded']);
    expect(native.loadInterstitial.mock.calls).toEqual([['P1'], ['P1'], ['P2']]);
  });

  test('a load the module fails is answered false; its caller hears an error result, the current listener stays', async () => {
    const heard: Heard = [];
    await fan.loadInterstitial('P1', recorder(heard, 'A'));
    // As Expo's runtime rejects: the module's message behind the call's decoration.
    const decorated =
      "Call to function 'AudienceNetwork.loadInterstitial' has been rejected.\n" +
      '→ Caused by: no current activity: the interstitial was not requested';
    const noActivity = Object.assign(new Error(decorated), { code: 'ERR_NO_ACTIVITY' });
    native.loadInterstitial.mockRejectedValueOnce(noActivity);
    await expect(fan.loadInterstitial('P1', recorder(heard, 'B'))).resolves.toBe(false);
    await settle();
    native.emit('onInterstitialLoaded', { placementId: 'P1' });
    expect(heard).toEqual([
      [
        'B',
        'error',
        {
          placementId: 'P1',
          errorCode: -1,
          errorMessage: 'no current activity: the interstitial was not requested',
          code: 'ERR_NO_ACTIVITY',
        },
      ],
      ['A', 'loaded', { placementId: 'P1' }],
    ]);
    expect(lines.some((line) => line.includes('interstitial load failed'))).toBe(true);
  });

  test.each([
    ['undecorated', 'no current activity', 'no current activity'],
    [
      'decorated once',
      "Call to function 'A.f' has been rejected.\n→ Caused by: no current activity",
      'no current activity',
    ],
    [
      'decorated twice',
      "Call to function 'A.f' has been rejected.\n→ Caused by: The 1st argument cannot be cast\n→ Caused by: not a string",
      'not a string',
    ],
  ])('a rejection %s is read for its cause', (_label, message, cause) => {
    expect(rejectionCause(message)).toBe(cause);
  });

  test.each([null, ''])(
    'a load for the placement %j never reaches the module: an error result comes back',
    async (placement) => {
      const heard: Heard = [];
      const answer = fan.loadInterstitial(placement, recorder(heard, 'A'));
      expect(heard).toEqual([]); // after the call, as the SDK reports
      await expect(answer).resolves.toBe(true);
      await settle();
      expect(native.loadInterstitial).not.toHaveBeenCalled();
      expect(heard).toEqual([
        ['A', 'error', expect.objectContaining({ placementId: placement, errorMessage: 'no placement id given' })],
      ]);
    },
  );

  test('show passes the delay and answers what the module answers', async () => {
    native.showInterstitial.mockResolvedValueOnce(false);
    await expect(fan.showInterstitial(0)).resolves.toBe(false);
    await expect(fan.showInterstitial(250)).resolves.toBe(true);
    expect(native.showInterstitial.mock.calls).toEqual([[0], [250]]);
  });

  test("initialising passes the test device id and answers the SDK's success; a failure answers false", async () => {
    await expect(fan.initialize(TEST_DEVICE_ID)).resolves.toBe(true);
    native.initialize.mockRejectedValueOnce(new Error('init failed'));
    await expect(fan.initialize(TEST_DEVICE_ID)).resolves.toBe(false);
    expect(native.initialize.mock.calls).toEqual([[TEST_DEVICE_ID], [TEST_DEVICE_ID]]);
  });

  test('a listener that throws is reported, not thrown back into the module', async () => {
    await fan.loadInterstitial('P', () => {
      throw new Error('listener broke');
    });
    expect(() => native.emit('onInterstitialClicked', { placementId: 'P' })).not.toThrow();
    expect(errors).toEqual([[expect.stringContaining('Audience Network interstitial listener'), expect.any(Error)]]);
  });

  test.each([
    [true, 3],
    [false, 2],
  ])('a card whose ad is dismissed with invalidated %s asks for %i loads in all', async (invalidated, loads) => {
    bus.publish({ company: 'facebook', interFB: 'IMG_16_9#P' });
    const card = new _Home_itemsState({ title: 'Step 1', services: androidServices(), rebuild: () => {} });
    card.initState();
    await settle();
    expect(native.loadInterstitial.mock.calls).toEqual([['IMG_16_9#P'], ['IMG_16_9#P']]);
    native.emit('onInterstitialDismissed', { placementId: 'IMG_16_9#P', invalidated });
    await settle();
    expect(native.loadInterstitial).toHaveBeenCalledTimes(loads);
    expect(lines.filter((line) => line.startsWith('>> FAN > Interstitial Ad: dismissed --> '))).toEqual([
      `>> FAN > Interstitial Ad: dismissed --> {"placementId":"IMG_16_9#P","invalidated":${invalidated}}`,
    ]);
    card.dispose();
  });
});

describe('banner', () => {
  async function renderArea(config: object) {
    bus.publish(config);
    await renderAsync(
      <ServicesProvider services={androidServices()}>
        <FacebookAds />
      </ServicesProvider>,
    );
    await act(settle);
  }
  const stripHeight = () =>
    screen.getByTestId('facebook-ads-strip').props.style.find((s: { height?: number }) => 'height' in s)?.height;

  test('the native view gets the placement and the size; its strip grows from 0.5 to 50 once loaded', async () => {
    await renderArea({ company: 'facebook', bannerFB: 'IMG_16_9#B' });
    const view = screen.getByTestId('fan-sdk-banner');
    expect(view.props.placementId).toBe('IMG_16_9#B');
    expect(view.props.style).toEqual({ width: 320, height: 50 });
    expect(stripHeight()).toBe(0.5);
    await fireEventAsync(view, 'adLoaded', { nativeEvent: { placementId: 'IMG_16_9#B', target: 7 } });
    expect(stripHeight()).toBe(50);
    expect(lines).toContain('Banner Ad: loaded -->  {"placementId":"IMG_16_9#B"}');
  });

  test.each([
    ['adError', { placementId: 'B', errorCode: 1001, errorMessage: 'No fill' }, 'error'],
    ['adClicked', { placementId: 'B' }, 'clicked'],
    ['adLoggingImpression', { placementId: 'B' }, 'loggingImpression'],
  ])(
    'the view event %s is the result %s with its details, and the strip stays 0.5 high',
    async (event, details, result) => {
      await renderArea({ company: 'facebook', bannerFB: 'B' });
      await fireEventAsync(screen.getByTestId('fan-sdk-banner'), event, { nativeEvent: details });
      expect(lines).toContain(`Banner Ad: ${result} -->  ${JSON.stringify(details)}`);
      expect(stripHeight()).toBe(0.5);
    },
  );

  test('without a placement no native view is made: an error result, and the strip stays 0.5 high', async () => {
    await renderArea({ company: 'facebook' });
    expect(screen.queryByTestId('fan-sdk-banner')).toBeNull();
    expect(
      lines.some((line) => line.startsWith('Banner Ad: error -->  ') && line.includes('no placement id given')),
    ).toBe(true);
    expect(stripHeight()).toBe(0.5);
  });

  test('a view keeps the placement it was made with', async () => {
    const { BannerView } = fan;
    const listener = () => {};
    const { rerenderAsync } = await renderAsync(
      <BannerView placementId="FIRST" width={320} height={50} listener={listener} />,
    );
    await rerenderAsync(<BannerView placementId="SECOND" width={320} height={50} listener={listener} />);
    expect(screen.getByTestId('fan-sdk-banner').props.placementId).toBe('FIRST');
  });
});

describe('a build without the native module', () => {
  test('answers every load with an error and a line, shows nothing, and never throws', async () => {
    await jest.isolateModulesAsync(async () => {
      native.installed = false;
      try {
        // One module registry for the binding, React and the renderer, as in an app built without the module.
        const { audienceNetworkService: absent } = jest.requireActual<typeof import('./fan.native')>('./fan.native');
        const isolated = jest.requireActual<typeof import('@testing-library/react-native/pure')>(
          '@testing-library/react-native/pure',
        );
        const heard: Heard = [];
        await expect(absent.initialize(TEST_DEVICE_ID)).resolves.toBe(false);
        await expect(absent.loadInterstitial('P1', recorder(heard, 'A'))).resolves.toBe(true);
        await settle();
        await expect(absent.showInterstitial(0)).resolves.toBe(false);
        expect(heard).toEqual([['A', 'error', expect.objectContaining({ placementId: 'P1', errorCode: -1 })]]);
        const { BannerView } = absent;
        const banner: Heard = [];
        await isolated.renderAsync(
          <BannerView placementId="B" width={320} height={50} listener={recorder(banner, 'area')} />,
        );
        await isolated.act(settle);
        expect(isolated.screen.queryByTestId('fan-sdk-banner')).toBeNull();
        expect(isolated.screen.getByTestId('fan-banner').props.style).toEqual(expect.objectContaining({ height: 0.5 }));
        expect(banner.map(([, result]) => result)).toEqual(['error']);
        expect(lines.filter((line) => line.includes('unavailable'))).toHaveLength(3);
        expect(native.initialize).not.toHaveBeenCalled();
        await isolated.cleanupAsync();
      } finally {
        native.installed = true;
      }
    });
  });
});
