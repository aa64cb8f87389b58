// Audience Network on Android over the app's native module; a build without the module answers every load with an error.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  AudienceNetworkModule,
  audienceNetworkBannerView,
  type AudienceNetworkNativeModule,
  type InterstitialEventName,
  type BannerEvent,
} from '../../../modules/audience-network';
import { callListener, reportFailure } from '../failures';
import { debugLine } from '../log';
import { useBannerReport } from './bannerReport';
import type {
  AudienceNetworkService,
  FanArgs,
  FanBannerProps,
  FanInterstitialListener,
  FanInterstitialResult,
} from './index';

const UNAVAILABLE = 'Audience Network is unavailable in this build: its ads answer with an error';
const NOT_AVAILABLE = { errorCode: -1, errorMessage: UNAVAILABLE };
// The SDK is never asked for an ad without a placement: the answer is the error it would give.
const NO_PLACEMENT = { errorCode: 1011, errorMessage: 'no placement id given' };

/** Which contract result each of the module's interstitial events is. */
export const INTERSTITIAL_EVENTS = {
  onInterstitialDisplayed: 'displayed',
  onInterstitialDismissed: 'dismissed',
  onInterstitialError: 'error',
  onInterstitialLoaded: 'loaded',
  onInterstitialClicked: 'clicked',
  onInterstitialLoggingImpression: 'loggingImpression',
} as const satisfies Record<InterstitialEventName, FanInterstitialResult>;

// The SDK's single interstitial channel: whatever arrives goes to the listener of the last accepted load.
let listener: FanInterstitialListener | null = null;
let subscribed = false;

function later(fn: () => void): void {
  void Promise.resolve().then(fn);
}

function deliver(result: FanInterstitialResult, args: FanArgs): void {
  callListener('Audience Network interstitial listener', listener, result, args);
}

function listenOnce(native: AudienceNetworkNativeModule): void {
  if (subscribed) return;
  subscribed = true;
  for (const [event, result] of Object.entries(INTERSTITIAL_EVENTS) as [
    InterstitialEventName,
    FanInterstitialResult,
  ][]) {
    native.addListener(event, (payload: object) => deliver(result, { ...payload }));
  }
}

// Expo decorates a rejection's message with the call ("Call to function 'AudienceNetwork.loadInterstitial' has been
// rejected.", a line break, "→ Caused by: " and the module's own message); the innermost cause is what the caller is told.
const CAUSED_BY = '→ Caused by: ';

/** The module's own message within the runtime's decorated one; the whole text when it is not decorated. */
export function rejectionCause(message: string): string {
  const at = message.lastIndexOf(CAUSED_BY);
  return at === -1 ? message : message.slice(at + CAUSED_BY.length);
}

/** A call into the module that fails answers false, with a line saying why, instead of rejecting. */
function refusedOnFailure(what: string, call: () => Promise<boolean>): Promise<boolean> {
  return Promise.resolve()
    .then(call)
    .catch((error: unknown) => {
      debugLine(`Audience Network ${what} failed:`, error);
      return false;
    });
}

/** A call into the module that answers nothing; its failure is reported. */
function tellModule(where: string, call: (native: AudienceNetworkNativeModule) => Promise<void>): void {
  const native = AudienceNetworkModule;
  if (!native) return;
  Promise.resolve()
    .then(() => call(native))
    .catch((error: unknown) => reportFailure(where, error));
}

export const audienceNetworkService = {
  initialize(testDeviceId: string | null): Promise<boolean> {
    const native = AudienceNetworkModule;
    if (!native) {
      debugLine(UNAVAILABLE);
      return Promise.resolve(false);
    }
    return refusedOnFailure('initialisation', () => native.initialize(testDeviceId || null));
  },

  async loadInterstitial(placementId: string | null, next: FanInterstitialListener): Promise<boolean> {
    const native = AudienceNetworkModule;
    if (!native) {
      debugLine(UNAVAILABLE);
      listener = next;
      later(() => deliver('error', { placementId, ...NOT_AVAILABLE }));
      return true;
    }
    listenOnce(native);
    if (!placementId) {
      listener = next;
      later(() => deliver('error', { placementId, ...NO_PLACEMENT }));
      return true;
    }
    // Taken at once, so that results of this load that overtake its answer reach it; given back if refused.
    const before = listener;
    listener = next;
    let accepted: boolean;
    try {
      accepted = await native.loadInterstitial(placementId);
    } catch (error: unknown) {
      // The module asked the SDK for nothing (no activity to build the ad on, say): the caller hears it as an error.
      debugLine('Audience Network interstitial load failed:', error);
      accepted = false;
      const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
      later(() =>
        callListener('Audience Network interstitial listener', next, 'error', {
          placementId,
          errorCode: -1,
          errorMessage: typeof message === 'string' ? rejectionCause(message) : String(error),
          ...(typeof code === 'string' ? { code } : {}),
        }),
      );
    }
    if (!accepted && listener === next) listener = before;
    return accepted;
  },

  showInterstitial(delay: number): Promise<boolean> {
    const native = AudienceNetworkModule;
    if (!native) return Promise.resolve(false);
    return refusedOnFailure('interstitial show', () => native.showInterstitial(Math.max(0, Math.round(delay))));
  },

  setRequestsAllowed(allowed: boolean): void {
    // Left unsaid, the module would go on reloading its interstitial after each dismissal: a failure is reported.
    tellModule('Audience Network consent change', (native) => native.setRequestsAllowed(allowed));
  },

  setLimitedDataUse(enabled: boolean): void {
    tellModule('Audience Network Limited Data Use', (native) => native.setLimitedDataUse(enabled));
  },

  BannerView,
} satisfies AudienceNetworkService;

/** Banner results of the native view, as the contract names them; the event target is React Native's, not the SDK's. */
function bannerArgs(event: BannerEvent<object>): FanArgs {
  const { target: _target, ...details } = (event.nativeEvent ?? {}) as Record<string, unknown>;
  return details;
}

// Without the module or a placement, the view reports an error and its strip stays at the unloaded height.
function BannerView({ placementId, width, height, listener: bannerListener }: FanBannerProps) {
  const { placement, report } = useBannerReport(placementId, bannerListener);
  const [NativeBanner] = useState(audienceNetworkBannerView);
  const canLoad = NativeBanner !== null && !!placement;

  useEffect(() => {
    if (canLoad) return;
    let live = true;
    if (!NativeBanner) debugLine(UNAVAILABLE);
    const failure = NativeBanner ? NO_PLACEMENT : NOT_AVAILABLE;
    later(() => {
      if (live) report('error', { placementId: placement, ...failure });
    });
    return () => {
      live = false;
    };
  }, [canLoad, NativeBanner, placement, report]);

  if (!canLoad || !NativeBanner) return <View testID="fan-banner" style={styles.unloaded} />;
  return (
    <View testID="fan-banner" style={styles.strip}>
      <NativeBanner
        placementId={placement as string}
        style={{ width, height }}
        onAdError={(event) => report('error', bannerArgs(event))}
        onAdLoaded={(event) => report('loaded', bannerArgs(event))}
        onAdClicked={(event) => report('clicked', bannerArgs(event))}
        onAdLoggingImpression={(event) => report('loggingImpression', bannerArgs(event))}
      />
    </View>
  );
}

/** The SDK draws its interstitial in an activity of its own: nothing to draw at the root. */
export function AudienceNetworkHost() {
  return null;
}

const styles = StyleSheet.create({
  unloaded: { width: '100%', height: 0.5 },
  strip: { width: '100%', alignItems: 'center' },
});
