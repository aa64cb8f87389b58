// JS face of the Audience Network native module; both handles are null in a build made without it.
import { requireNativeView, requireOptionalNativeModule } from 'expo';
import type { EventSubscription } from 'expo-modules-core';
import type { ComponentType } from 'react';
import type { NativeSyntheticEvent, ViewProps } from 'react-native';
import { AUDIENCE_NETWORK_CONTRACT, type AudienceNetworkContract } from './contract';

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

type Contract = AudienceNetworkContract;

/** The consent SDK's entries in the default shared preferences, as text; null where one was never written. */
export type StoredConsentStrings = Readonly<Record<keyof Contract['results']['consentStrings'], string | null>>;

interface ArgumentTypes {
  string: string;
  number: number;
  boolean: boolean;
}
type ArgumentType<A> = A extends { type: infer T extends keyof ArgumentTypes; nullable: true }
  ? ArgumentTypes[T] | null
  : A extends { type: infer T extends keyof ArgumentTypes }
    ? ArgumentTypes[T]
    : never;
type Arguments<L> = { -readonly [K in keyof L]: ArgumentType<L[K]> };

interface Results extends Record<keyof Contract['results'], unknown> {
  boolean: boolean;
  void: void;
  consentStrings: StoredConsentStrings;
}

interface Payloads {
  interstitial: InterstitialPayload;
  dismissed: InterstitialDismissedPayload;
  error: AdErrorPayload;
  banner: BannerPayload;
  consentStrings: StoredConsentStrings;
}

type NativeFunctions = {
  [F in keyof Contract['functions']]: (
    ...args: Arguments<Contract['functions'][F]['arguments']>
  ) => Promise<Results[Contract['functions'][F]['returns']]>;
};

/** One event per callback of the SDK's interstitial listener, and one for each change of the consent strings. */
export type AudienceNetworkEvents = {
  [E in keyof Contract['events']]: (event: Payloads[Contract['events'][E]]) => void;
};

/** The events of the interstitial alone. */
export type InterstitialEventName = Exclude<keyof AudienceNetworkEvents, 'onConsentStringsChanged'>;

/**
 * The module's functions, as the contract gives them:
 * - `initialize(testDeviceId)` adds the test device when one is given and sets Meta's data processing options as
 *   `setLimitedDataUse` last said (none before it) before the SDK starts; answers whether it reports success. Asked
 *   while requests are not allowed, it waits, the SDK untouched, until they are.
 * - `loadInterstitial(placementId)` asks the SDK for an interstitial for the placement, unless the one in hand is for
 *   it and still loading or loaded and unused; false while an interstitial is on screen and until requests are
 *   allowed. Before the SDK has started it waits for the start (a failed start answers it with an error event, -4).
 *   Rejects with ERR_NO_ACTIVITY when there is no activity.
 * - `showInterstitial(delayMs)`: false when nothing has loaded or an ad is on screen; otherwise shows it after
 *   `delayMs` (an ad gone by then is an error event, -2; one the SDK refuses, -3). Every call cancels a delayed show
 *   still waiting.
 * - `setRequestsAllowed(allowed)`: while false (and until first told true) the module requests nothing: the
 *   interstitial in hand is released (one on screen at its dismissal), none is loaded, none after a dismissal; no
 *   banner view loads, and each live banner is destroyed. True again loads the banner views and runs a waiting start.
 * - `setLimitedDataUse(enabled)`: Meta's Limited Data Use on or explicitly off, at once and for the SDK's start.
 * - `readConsentStrings()` reads the consent strings anew; from the first read on, each change of them is sent as
 *   `onConsentStringsChanged`, with the strings as they now are.
 */
export interface AudienceNetworkNativeModule extends NativeFunctions {
  addListener<E extends keyof AudienceNetworkEvents>(event: E, listener: AudienceNetworkEvents[E]): EventSubscription;
}

export type BannerPayload = { placementId: string };
export type BannerEvent<P = BannerPayload> = NativeSyntheticEvent<P>;

type BannerProps = {
  [P in keyof Contract['view']['props']]: ArgumentTypes[Contract['view']['props'][P]['type']];
};
type BannerEvents = {
  [E in keyof Contract['view']['events']]?: (event: BannerEvent<Payloads[Contract['view']['events'][E]]>) => void;
};

export interface AudienceNetworkBannerProps extends ViewProps, BannerProps, BannerEvents {}

export const MODULE_NAME = AUDIENCE_NETWORK_CONTRACT.name;

export const AudienceNetworkModule = requireOptionalNativeModule<AudienceNetworkNativeModule>(MODULE_NAME);

let bannerView: ComponentType<AudienceNetworkBannerProps> | null = null;

/** The native banner view, looked up on first use; null without the module. */
export function audienceNetworkBannerView(): ComponentType<AudienceNetworkBannerProps> | null {
  if (!AudienceNetworkModule) return null;
  bannerView ??= requireNativeView<AudienceNetworkBannerProps>(MODULE_NAME);
  return bannerView;
}
