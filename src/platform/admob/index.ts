// AdMob contract, the same on Android (the real SDK) and in a browser (a simulated network).
export type AdMobEvent =
  | 'loaded'
  | 'failedToLoad'
  | 'clicked'
  | 'impression'
  | 'opened'
  | 'leftApplication'
  | 'closed'
  /** Impression-level revenue: the detail is the SDK's paid event (currency, precision, value, valueMicros). */
  | 'paid';

export type AdMobListener = (event: AdMobEvent, detail?: unknown) => void;

/** The SDK's default request: no targeting value set. */
export interface AdRequest {
  keywords?: string[];
}
export const DEFAULT_REQUEST: AdRequest = {};

export { BANNER_HEIGHT, BANNER_WIDTH } from '../bannerSize';

/**
 * One banner is on screen at a time, whoever asks (AdMob allows no stacked or hidden ads): the latest asked to
 * load and show. The others wait, with no request to the network, and the latest of them takes the place once
 * the banner on screen is released.
 */
export interface AdMobBanner {
  readonly unitId: string;
  load(): void;
  /** Shows the banner anchored to the bottom edge of the screen, centred, with no offset. */
  show(): void;
  /** Takes the banner off the screen; no further event reaches its listener. */
  release(): void;
}

export interface AdMobInterstitial {
  readonly unitId: string;
  /** On screen, or a show accepted and on its way there: released now, it would vanish from under the user. */
  readonly showing: boolean;
  load(): void;
  show(): void;
  release(): void;
}

export interface BannerOptions {
  unitId: string;
  width: number;
  height: number;
  request: AdRequest;
  listener: AdMobListener;
}

export interface InterstitialOptions {
  unitId: string;
  request: AdRequest;
  listener: AdMobListener;
}

export interface AdMobService {
  /** `testDeviceIds`: the devices that get test ads (a build setting), given to the SDK before it starts. */
  initialize(appId: string, testDeviceIds: readonly string[]): void;
  createBanner(options: BannerOptions): AdMobBanner;
  createInterstitial(options: InterstitialOptions): AdMobInterstitial;
}

/** What a wrapper does to the listener of each kind of ad; each tap hands every event on to the listener it was given. */
export interface AdMobListenerTaps {
  banner(listener: AdMobListener): AdMobListener;
  interstitial(listener: AdMobListener): AdMobListener;
}

/** The service with every ad's listener passed through `taps`, and nothing else changed. */
export function withAdMobListeners(admob: AdMobService, taps: AdMobListenerTaps): AdMobService {
  return {
    initialize: (appId, testDeviceIds) => admob.initialize(appId, testDeviceIds),
    createBanner: (options) => admob.createBanner({ ...options, listener: taps.banner(options.listener) }),
    createInterstitial: (options) =>
      admob.createInterstitial({ ...options, listener: taps.interstitial(options.listener) }),
  };
}
