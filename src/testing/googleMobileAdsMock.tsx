// Stand-in for react-native-google-mobile-ads at its package boundary, for the Android tests: the pieces the app uses,
// typed against the package and as strict as it is where the app could depend on it, with handles to send the SDK's
// events. Tests install it with
// jest.mock('react-native-google-mobile-ads', () => require('<path>/testing/googleMobileAdsMock')).
import { useEffect, type ComponentProps } from 'react';
import { View } from 'react-native';
import type * as Sdk from 'react-native-google-mobile-ads';

export enum AdEventType {
  LOADED = 'loaded',
  ERROR = 'error',
  OPENED = 'opened',
  PAID = 'paid',
  CLICKED = 'clicked',
  CLOSED = 'closed',
  IMPRESSION = 'impression',
}

// Every member of the package's enum, each with one of its values.
AdEventType satisfies Record<keyof typeof Sdk.AdEventType, `${Sdk.AdEventType}`>;

type AdEvent = { type: AdEventType; payload?: unknown };

/** What the package rejects and reports with: a coded error, its code under the package's namespace. */
export interface CodedError extends Error {
  code: string;
  phase?: 'load' | 'show';
}

/** The package's form of an SDK error: code "googleMobileAds/<code>", message "[<that code>] <message>". */
export function codedError(code: string, message: string, phase?: 'load' | 'show'): CodedError {
  const namespaced = `googleMobileAds/${code}`;
  return Object.assign(new Error(`[${namespaced}] ${message}`), { code: namespaced, ...(phase ? { phase } : {}) });
}

type SdkInterstitial = Pick<Sdk.InterstitialAd, 'adUnitId' | 'loaded' | 'load' | 'show' | 'destroy'>;

export class InterstitialAd implements SdkInterstitial {
  static readonly made: InterstitialAd[] = [];

  static createForAdRequest(
    adUnitId: string,
    requestOptions?: Parameters<typeof Sdk.InterstitialAd.createForAdRequest>[1],
  ): InterstitialAd {
    if (typeof adUnitId !== 'string')
      throw new Error("InterstitialAd.createForAdRequest(*) 'adUnitId' expected an string value.");
    const ad = new InterstitialAd(adUnitId, requestOptions ?? {});
    InterstitialAd.made.push(ad);
    return ad;
  }

  loaded = false;
  destroyed = false;
  /** Load requests that reached the SDK: one asked for while loading or loaded is ignored, as the package does. */
  loads = 0;
  shows = 0;
  private loadAsked = false;
  private showAsked = false;
  private readonly listeners = new Set<(event: AdEvent) => void>();

  private constructor(
    readonly adUnitId: string,
    readonly requestOptions: object,
  ) {}

  addAdEventsListener<T>(listener: (event: { type: T; payload: unknown }) => void): () => void {
    if (this.destroyed) throw new Error('InterstitialAd.addAdEventsListener(*) ad has been destroyed.');
    const each = listener as (event: AdEvent) => void;
    this.listeners.add(each);
    return () => this.listeners.delete(each);
  }

  load(): void {
    if (this.destroyed || this.loaded || this.loadAsked) return;
    this.loadAsked = true;
    this.loads += 1;
  }

  show(): Promise<void> {
    if (this.destroyed) throw new Error('InterstitialAd.show() The requested InterstitialAd has been destroyed.');
    if (!this.loaded)
      return Promise.reject(
        new Error('InterstitialAd.show() The requested InterstitialAd has not loaded and could not be shown.'),
      );
    if (this.showAsked)
      return Promise.reject(
        new Error('InterstitialAd.show() Show has already been requested for this InterstitialAd.'),
      );
    this.showAsked = true;
    this.shows += 1;
    return Promise.resolve();
  }

  destroy(): void {
    this.destroyed = true;
    this.loaded = false;
    this.loadAsked = false;
    this.showAsked = false;
    this.listeners.clear();
  }

  /** The SDK reports an event of this ad; an error's { code, message } arrives coded, as the package delivers it. */
  emit(type: AdEventType, payload?: unknown): void {
    if (this.destroyed) return;
    if (type === AdEventType.LOADED) this.loaded = true;
    if (type === AdEventType.CLOSED || type === AdEventType.ERROR) {
      this.loaded = false;
      this.loadAsked = false;
      this.showAsked = false;
    }
    const delivered =
      type === AdEventType.ERROR
        ? asCodedError(payload as { code: string; message: string; phase?: 'load' | 'show' })
        : payload;
    for (const listener of [...this.listeners]) listener({ type, payload: delivered });
  }
}

function asCodedError({ code, message, phase }: { code: string; message: string; phase?: 'load' | 'show' }) {
  return codedError(code, message, phase ?? 'load');
}

/** Switches for faults of the SDK's components. */
export const sdk = {
  /** The banner component throws while rendering. */
  bannerRenderThrows: false,
  initializeCalls: 0,
  /** The calls into the SDK's global object, in order: initialise, and each request configuration as given. */
  calls: [] as ({ initialize: true } | { setRequestConfiguration: object } | { openAdInspector: true })[],
  /** Google's Ad Inspector cannot open (the SDK rejects, as it does on a device not registered for testing). */
  adInspectorFails: false,
  /** The unit ids of the banner views mounted, in order: the SDK's banner view requests its ad when mounted. */
  bannerRequests: [] as string[],
  reset(): void {
    sdk.bannerRenderThrows = false;
    sdk.adInspectorFails = false;
    sdk.initializeCalls = 0;
    sdk.calls.length = 0;
    sdk.bannerRequests = [];
    InterstitialAd.made.length = 0;
  },
};

type BannerAdProps = Pick<
  Sdk.BannerAdProps,
  | 'unitId'
  | 'size'
  | 'requestOptions'
  | 'onAdLoaded'
  | 'onAdFailedToLoad'
  | 'onAdOpened'
  | 'onAdClicked'
  | 'onAdImpression'
  | 'onAdClosed'
  | 'onPaid'
>;

/** A host view that carries the props, so tests send the SDK's banner events with fireEvent(view, 'adLoaded'). */
export function BannerAd(props: BannerAdProps) {
  // Like the SDK: an empty unit id throws from an effect, which is fatal on a phone.
  useEffect(() => {
    if (!props.unitId) throw new Error("BannerAd: 'unitId' expected a valid string unit ID.");
    sdk.bannerRequests.push(props.unitId);
  }, [props.unitId]);
  if (sdk.bannerRenderThrows) throw new Error('BannerAd: native view failed');
  return <View testID="admob-sdk-banner" {...(props as ComponentProps<typeof View>)} />;
}

export type RequestOptions = Sdk.RequestOptions;

export default function mobileAds() {
  return {
    setRequestConfiguration: (requestConfiguration: object) => {
      sdk.calls.push({ setRequestConfiguration: requestConfiguration });
      return Promise.resolve();
    },
    initialize: () => {
      sdk.calls.push({ initialize: true });
      sdk.initializeCalls += 1;
      return Promise.resolve([]);
    },
    openAdInspector: () => {
      sdk.calls.push({ openAdInspector: true });
      return sdk.adInspectorFails
        ? Promise.reject(codedError('ad-inspector-unavailable', 'Ad Inspector is not available'))
        : Promise.resolve();
    },
  };
}
mobileAds satisfies () => Pick<
  ReturnType<typeof Sdk.default>,
  'initialize' | 'setRequestConfiguration' | 'openAdInspector'
>;
InterstitialAd.createForAdRequest satisfies (
  ...args: Parameters<typeof Sdk.InterstitialAd.createForAdRequest>
) => SdkInterstitial;
