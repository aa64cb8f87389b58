// Browser stand-in for the Audience Network SDK: test creatives and the result sequences the SDK sends.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { watchedValue } from '../../lib/watchedValue';
import { callListener } from '../failures';
import { debugLine } from '../log';
import { useBannerReport } from './bannerReport';
import type {
  AudienceNetworkService,
  FanArgs,
  FanBannerProps,
  FanInterstitialListener,
  FanInterstitialResult,
} from './index';

interface Creative {
  placementId: string;
}

/** The one interstitial in hand: loading until its result is delivered, then loaded or failed. */
interface HeldAd extends Creative {
  state: 'loading' | 'loaded' | 'failed';
}

const network = {
  testDeviceId: null as string | null,
  /** The SDK keeps one interstitial listener for the whole app: the one of the last accepted load. */
  listener: null as FanInterstitialListener | null,
  ad: null as HeldAd | null,
  pendingShow: null as ReturnType<typeof setTimeout> | null,
  /** As the native module keeps it: while false nothing is asked for on the simulation's own initiative. */
  requestsAllowed: true,
  limitedDataUse: false,
};

/** The interstitial on screen, drawn by the host. */
const showing = watchedValue<Creative | null>(null);

// The simulation's own codes for a show that could not happen, as the native module sends them.
const AD_GONE = { errorCode: -2, errorMessage: 'the interstitial was gone when its delayed show came due' };

/** A placement whose test banner fails while it is drawn (any that contains "crash"): a broken ad view. */
function drawFailure(placementId: string | null): Error | null {
  return placementId?.toLowerCase().includes('crash')
    ? new Error(`the test banner of ${placementId} failed while it was drawn`)
    : null;
}

/** Why the network would serve nothing for this placement, or null when it serves a test creative. */
function noFill(placementId: string | null): Record<string, unknown> | null {
  if (!placementId) return { errorCode: 1011, errorMessage: 'no placement id given' };
  if (placementId.toLowerCase().includes('nofill')) return { placementId, errorCode: 1001, errorMessage: 'No fill' };
  return null;
}

function later(fn: () => void): void {
  void Promise.resolve().then(fn);
}

// Results go to whichever listener is current when they are delivered, as with the SDK's single channel.
function deliver(result: FanInterstitialResult, args: FanArgs): void {
  later(() => callListener('Audience Network interstitial listener', network.listener, result, args));
}

/** Asks the network for an ad: its result arrives after the call, unless another ad has replaced it by then. */
function requestAd(placementId: string | null): void {
  const failure = noFill(placementId);
  // A request without a placement never becomes an ad in hand: the SDK answers it with an error alone.
  const ad: HeldAd | null = placementId ? { placementId, state: 'loading' } : null;
  network.ad = ad;
  later(() => {
    if (ad && network.ad !== ad) return;
    if (ad) ad.state = failure ? 'failed' : 'loaded';
    const [result, args]: [FanInterstitialResult, FanArgs] = failure ? ['error', failure] : ['loaded', { placementId }];
    callListener('Audience Network interstitial listener', network.listener, result, args);
  });
}

function cancelPendingShow(): void {
  if (network.pendingShow !== null) clearTimeout(network.pendingShow);
  network.pendingShow = null;
}

/** Puts the loaded ad on screen; it is spent from then on. */
function present(ad: HeldAd): void {
  network.ad = null;
  showing.set(ad);
  deliver('displayed', { placementId: ad.placementId });
  deliver('loggingImpression', { placementId: ad.placementId });
}

export const audienceNetworkService = {
  initialize(testDeviceId: string | null): Promise<boolean> {
    network.testDeviceId = testDeviceId;
    return Promise.resolve(true);
  },

  // An ad on screen cannot be replaced: a load asked for meanwhile is refused and the listener stays. The ad in hand
  // answers a request for its own placement while it loads or waits unused, as the native module does.
  loadInterstitial(placementId: string | null, listener: FanInterstitialListener): Promise<boolean> {
    if (showing.get()) return Promise.resolve(false);
    network.listener = listener;
    const held = network.ad;
    if (!held || held.placementId !== placementId || held.state === 'failed') requestAd(placementId);
    return Promise.resolve(true);
  },

  showInterstitial(delay: number): Promise<boolean> {
    if (showing.get()) return Promise.resolve(false);
    cancelPendingShow();
    const ad = network.ad;
    if (ad?.state !== 'loaded') {
      // Refused and forgotten, as the SDK does: an ad that loads later is never shown by this request.
      debugLine('Audience Network interstitial has not loaded: show refused');
      return Promise.resolve(false);
    }
    if (delay <= 0) {
      present(ad);
      return Promise.resolve(true);
    }
    network.pendingShow = setTimeout(() => {
      network.pendingShow = null;
      if (network.ad === ad && !showing.get()) present(ad);
      else deliver('error', { placementId: ad.placementId, ...AD_GONE });
    }, delay);
    return Promise.resolve(true);
  },

  // The ad on screen is not in hand: it stays until the user closes it, and nothing replaces it then.
  setRequestsAllowed(allowed: boolean): void {
    network.requestsAllowed = allowed;
    if (!allowed) network.ad = null;
  },

  // The simulation serves the same test creatives either way; it only keeps what it was told.
  setLimitedDataUse(enabled: boolean): void {
    network.limitedDataUse = enabled;
  },

  BannerView,
} satisfies AudienceNetworkService;

function clickInterstitial(): void {
  const shown = showing.get();
  if (shown) deliver('clicked', { placementId: shown.placementId });
}

// The SDK reports a dismissed ad as invalidated only when it expired meanwhile; either way it is spent, and its
// replacement is asked for at once, consent allowing.
function closeInterstitial(expired = false): void {
  const closing = showing.get();
  if (!closing) return;
  showing.set(null);
  deliver('dismissed', { placementId: closing.placementId, invalidated: expired });
  if (network.requestsAllowed) requestAd(closing.placementId);
}

/** What the simulated network holds, and the user's two gestures on its interstitial, for tests. */
export const fanSimulation = {
  get testDeviceId() {
    return network.testDeviceId;
  },
  get limitedDataUse() {
    return network.limitedDataUse;
  },
  /** The placement of the ad in hand once it has loaded. */
  get loaded() {
    return network.ad?.state === 'loaded' ? network.ad.placementId : null;
  },
  get showing() {
    return showing.get()?.placementId ?? null;
  },
  click: clickInterstitial,
  /** The user closes the interstitial; `expired`: it had expired while on screen. */
  close: (expired = false) => closeInterstitial(expired),
  reset(): void {
    network.testDeviceId = null;
    network.listener = null;
    network.ad = null;
    network.requestsAllowed = true;
    network.limitedDataUse = false;
    cancelPendingShow();
    showing.set(null);
  },
};

/** Draws the interstitial that is on screen; mounted once at the root of the app. */
export function AudienceNetworkHost() {
  const shown = useSyncExternalStore(showing.subscribe, showing.get, () => null);
  if (!shown) return null;
  return (
    <Modal visible transparent={false} animationType="none" onRequestClose={() => closeInterstitial()}>
      <View testID="fan-interstitial" style={styles.interstitial}>
        <Pressable testID="fan-interstitial-creative" onPress={clickInterstitial} style={styles.creative}>
          <Text style={styles.title}>Audience Network test ad</Text>
          <Text style={styles.placement}>{shown.placementId}</Text>
        </Pressable>
        <Pressable
          testID="fan-interstitial-close"
          accessibilityRole="button"
          accessibilityLabel="Close ad"
          onPress={() => closeInterstitial()}
          style={styles.close}
        >
          <Text style={styles.closeMark}>✕</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

function BannerView({ placementId, width, height, listener }: FanBannerProps) {
  const [loaded, setLoaded] = useState(false);
  const { placement, report } = useBannerReport(placementId, listener);

  useEffect(() => {
    let live = true;
    later(() => {
      if (!live) return;
      const failure = noFill(placement);
      if (failure) {
        report('error', failure);
        return;
      }
      setLoaded(true);
      report('loaded', { placementId: placement });
    });
    return () => {
      live = false;
    };
  }, [placement, report]);

  useEffect(() => {
    if (loaded) report('loggingImpression', { placementId: placement });
  }, [loaded, placement, report]);

  const failure = drawFailure(placement);
  if (failure) throw failure;

  return (
    <View testID="fan-banner" style={[styles.strip, { height: loaded ? height : 0.5 }]}>
      {loaded ? (
        <Pressable
          testID="fan-banner-creative"
          onPress={() => report('clicked', { placementId: placement })}
          style={[styles.bannerCreative, { width, height }]}
        >
          <Text style={styles.bannerTitle}>Audience Network test banner</Text>
          <Text style={styles.bannerPlacement} numberOfLines={1}>
            {placement}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  interstitial: { flex: 1, backgroundColor: '#1c2b4a' },
  creative: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: '#ffffff', fontSize: 24, fontWeight: '700', textAlign: 'center' },
  placement: { color: '#c8d3ea', fontSize: 14, marginTop: 12, textAlign: 'center' },
  close: {
    position: 'absolute',
    top: 16,
    right: 16,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  closeMark: { color: '#ffffff', fontSize: 20 },
  strip: { width: '100%', alignItems: 'center', backgroundColor: 'transparent', overflow: 'hidden' },
  bannerCreative: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#1c2b4a' },
  bannerTitle: { color: '#ffffff', fontSize: 14, fontWeight: '700' },
  bannerPlacement: { color: '#c8d3ea', fontSize: 10 },
});
