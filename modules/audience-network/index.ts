// JS face of the Audience Network native module; both handles are null in a build made without it.
import { requireNativeView, requireOptionalNativeModule } from 'expo';
import type { EventSubscription } from 'expo-modules-core';
import type { ComponentType } from 'react';
import type { NativeSyntheticEvent, ViewProps } from 'react-native';

export interface InterstitialPayload {
  placementId: string;
}
export interface InterstitialDismissedPayload extends InterstitialPayload {
  invalidated: boolean;
}
export interface AdErrorPayload {
  placementId: string;
  errorCode: number;
  errorMessage: string;
}

/** One event per callback of the SDK's interstitial listener. */
export interface AudienceNetworkEvents {
  onInterstitialDisplayed: (event: InterstitialPayload) => void;
  onInterstitialDismissed: (event: InterstitialDismissedPayload) => void;
  onInterstitialError: (event: AdErrorPayload) => void;
  onInterstitialLoaded: (event: InterstitialPayload) => void;
  onInterstitialClicked: (event: InterstitialPayload) => void;
  onInterstitialLoggingImpression: (event: InterstitialPayload) => void;
}

/** The consent SDK's entries in the default shared preferences, as text; null where one was never written. */
export type StoredConsentStrings = Readonly<
  Record<'IABTCF_gdprApplies' | 'IABTCF_AddtlConsent' | 'IABGPP_GppSID', string | null>
>;

export interface AudienceNetworkNativeModule {
  /**
   * Adds the test device when one is given and sets Meta's data processing options as `setLimitedDataUse` last said
   * (none before it) before the SDK starts; answers whether it reports success.
   */
  initialize(testDeviceId: string | null): Promise<boolean>;
  /**
   * Asks the SDK for an interstitial for the placement, unless the one in hand is for it and still loading or loaded
   * and unused; false while an interstitial is on screen. Rejects with ERR_NO_ACTIVITY when there is no activity.
   */
  loadInterstitial(placementId: string): Promise<boolean>;
  /**
   * False when nothing has loaded or an ad is on screen; otherwise shows it after `delayMs` (an ad gone by then is
   * an error event). Every call cancels a delayed show still waiting.
   */
  showInterstitial(delayMs: number): Promise<boolean>;
  /**
   * While false the module requests nothing on its own: the interstitial in hand is released (one on screen at its
   * dismissal) and none is loaded after a dismissal. True until told otherwise.
   */
  setRequestsAllowed(allowed: boolean): Promise<void>;
  /** Meta's Limited Data Use on or explicitly off, at once and for the SDK's start. */
  setLimitedDataUse(enabled: boolean): Promise<void>;
  /** Reads the consent strings anew. */
  readConsentStrings(): Promise<StoredConsentStrings>;
  addListener<E extends keyof AudienceNetworkEvents>(event: E, listener: AudienceNetworkEvents[E]): EventSubscription;
}

export type BannerPayload = { placementId: string };
export type BannerEvent<P = BannerPayload> = NativeSyntheticEvent<P>;

export interface AudienceNetworkBannerProps extends ViewProps {
  placementId: string;
  onAdError?: (event: BannerEvent<AdErrorPayload>) => void;
  onAdLoaded?: (event: BannerEvent) => void;
  onAdClicked?: (event: BannerEvent) => void;
  onAdLoggingImpression?: (event: BannerEvent) => void;
}

export const MODULE_NAME = 'AudienceNetwork';

export const AudienceNetworkModule = requireOptionalNativeModule<AudienceNetworkNativeModule>(MODULE_NAME);

let bannerView: ComponentType<AudienceNetworkBannerProps> | null = null;

/** The native banner view, looked up on first use; null without the module. */
export function audienceNetworkBannerView(): ComponentType<AudienceNetworkBannerProps> | null {
  if (!AudienceNetworkModule) return null;
  bannerView ??= requireNativeView<AudienceNetworkBannerProps>(MODULE_NAME);
  return bannerView;
}
