// Audience Network contract: one app-wide interstitial listener, a banner view component.
import type { ComponentType } from 'react';

export type FanInterstitialResult = 'displayed' | 'dismissed' | 'error' | 'loaded' | 'clicked' | 'loggingImpression';
export type FanBannerResult = 'error' | 'loaded' | 'clicked' | 'loggingImpression';
export type FanArgs = Record<string, unknown> | undefined;

export type FanInterstitialListener = (result: FanInterstitialResult, args: FanArgs) => void;
export type FanBannerListener = (result: FanBannerResult, args: FanArgs) => void;

export interface FanBannerProps {
  placementId: string | null;
  width: number;
  height: number;
  listener: FanBannerListener;
}

export interface AudienceNetworkService {
  initialize(testDeviceId: string): Promise<boolean>;
  /** Answers whether the request was accepted; an accepted one makes `listener` the one app-wide listener. */
  loadInterstitial(placementId: string | null, listener: FanInterstitialListener): Promise<boolean>;
  /** Answers false when nothing has loaded. */
  showInterstitial(delay: number): Promise<boolean>;
  BannerView: ComponentType<FanBannerProps>;
}
