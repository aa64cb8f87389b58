// Audience Network contract: one app-wide interstitial listener, a banner view component.
import { createElement, useMemo, type ComponentType } from 'react';

export type FanInterstitialResult = 'displayed' | 'dismissed' | 'error' | 'loaded' | 'clicked' | 'loggingImpression';
export type FanBannerResult = 'error' | 'loaded' | 'clicked' | 'loggingImpression';
export type FanArgs = Record<string, unknown> | undefined;

/** A result's arguments as the console shows them: their JSON, "null" for none. */
export function fanArgsText(args: FanArgs): string {
  if (args === undefined || args === null) return 'null';
  try {
    return JSON.stringify(args);
  } catch {
    return String(args);
  }
}

/** Stands for the one Audience Network interstitial that the SDK keeps for the whole app. */
export const FAN_INTERSTITIAL = Object.freeze({ name: 'Audience Network interstitial' });

export type FanInterstitialListener = (result: FanInterstitialResult, args: FanArgs) => void;
export type FanBannerListener = (result: FanBannerResult, args: FanArgs) => void;

export interface FanBannerProps {
  placementId: string | null;
  width: number;
  height: number;
  listener: FanBannerListener;
}

export interface AudienceNetworkService {
  /** `testDeviceId` null: this device is not registered as a test device. */
  initialize(testDeviceId: string | null): Promise<boolean>;
  /**
   * Answers whether the request was accepted; an accepted one makes `listener` the one app-wide listener. A request
   * for the placement whose ad is loading, or loaded and unused, shares that ad: no new result comes of it.
   */
  loadInterstitial(placementId: string | null, listener: FanInterstitialListener): Promise<boolean>;
  /** Answers false when nothing has loaded or an ad is on screen; a shown ad makes way for a fresh one. */
  showInterstitial(delay: number): Promise<boolean>;
  /**
   * Consent for the network's own requests: while false the interstitial in hand is released (one on screen at its
   * dismissal) and no replacement is loaded after a dismissal. True until told otherwise; never throws.
   */
  setRequestsAllowed(allowed: boolean): void;
  /** Meta's Limited Data Use, for the start of the SDK and every request after it; never throws. */
  setLimitedDataUse(enabled: boolean): void;
  BannerView: ComponentType<FanBannerProps>;
}

/** What a wrapper does to the app-wide interstitial's listener and to each banner view's; each hands every result on. */
export interface FanListenerTaps {
  banner(listener: FanBannerListener): FanBannerListener;
  interstitial(listener: FanInterstitialListener): FanInterstitialListener;
}

/** The service with the interstitial's and every banner view's listener passed through `taps`, nothing else changed. */
export function withFanListeners(fan: AudienceNetworkService, taps: FanListenerTaps): AudienceNetworkService {
  const Inner = fan.BannerView;
  function BannerView(props: FanBannerProps) {
    const { listener } = props;
    const tapped = useMemo(() => taps.banner(listener), [listener]);
    return createElement(Inner, { ...props, listener: tapped });
  }
  return {
    initialize: (testDeviceId) => fan.initialize(testDeviceId),
    setRequestsAllowed: (allowed) => fan.setRequestsAllowed(allowed),
    setLimitedDataUse: (enabled) => fan.setLimitedDataUse(enabled),
    loadInterstitial: (placementId, listener) => fan.loadInterstitial(placementId, taps.interstitial(listener)),
    showInterstitial: (delay) => fan.showInterstitial(delay),
    BannerView,
  };
}
