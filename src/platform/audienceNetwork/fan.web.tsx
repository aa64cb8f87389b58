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

const network = {
  testDeviceId: null as string | null,
  /** The SDK keeps one interstitial listener for the whole app: the one of the last accepted load. */
  listener: null as FanInterstitialListener | null,
  loaded: null as Creative | null,
};

/** The interstitial on screen, drawn by the host. */
const showing = watchedValue<Creative | null>(null);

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

export const audienceNetworkService = {
  initialize(testDeviceId: string | null): Promise<boolean> {
    network.testDeviceId = testDeviceId;
    return Promise.resolve(true);
  },

  // An ad on screen cannot be replaced: a load asked for meanwhile is refused and the listener stays.
  loadInterstitial(placementId: string | null, listener: FanInterstitialListener): Promise<boolean> {
    if (showing.get()) return Promise.resolve(false);
    network.listener = listener;
    const failure = noFill(placementId);
    if (failure) {
      deliver('error', failure);
    } else {
      const creative = { placementId: placementId as string };
      later(() => {
        network.loaded = creative;
      });
      deliver('loaded', { placementId });
    }
    return Promise.resolve(true);
  },

  showInterstitial(delay: number): Promise<boolean> {
    const creative = network.loaded;
    if (!creative || showing.get()) {
      // Refused and forgotten, as the SDK does: an ad that loads later is never shown by this request.
      if (!creative) debugLine('Audience Network interstitial has not loaded: show refused');
      return Promise.resolve(false);
    }
    network.loaded = null;
    const present = () => {
      showing.set(creative);
      deliver('displayed', { placementId: creative.placementId });
      deliver('loggingImpression', { placementId: creative.placementId });
    };
    if (delay > 0) setTimeout(present, delay);
    else present();
    return Promise.resolve(true);
  },

  BannerView,
} satisfies AudienceNetworkService;

function clickInterstitial(): void {
  const shown = showing.get();
  if (shown) deliver('clicked', { placementId: shown.placementId });
}

function closeInterstitial(): void {
  const closing = showing.get();
  if (!closing) return;
  showing.set(null);
  deliver('dismissed', { placementId: closing.placementId, invalidated: true });
}

/** What the simulated network holds, and the user's two gestures on its interstitial, for tests. */
export const fanSimulation = {
  get testDeviceId() {
    return network.testDeviceId;
  },
  get loaded() {
    return network.loaded?.placementId ?? null;
  },
  get showing() {
    return showing.get()?.placementId ?? null;
  },
  click: clickInterstitial,
  close: closeInterstitial,
  reset(): void {
    network.testDeviceId = null;
    network.listener = null;
    network.loaded = null;
    showing.set(null);
  },
};

/** Draws the interstitial that is on screen; mounted once at the root of the app. */
export function AudienceNetworkHost() {
  const shown = useSyncExternalStore(showing.subscribe, showing.get, () => null);
  if (!shown) return null;
  return (
    <Modal visible transparent={false} animationType="none" onRequestClose={closeInterstitial}>
      <View testID="fan-interstitial" style={styles.interstitial}>
        <Pressable testID="fan-interstitial-creative" onPress={clickInterstitial} style={styles.creative}>
          <Text style={styles.title}>Audience Network test ad</Text>
          <Text style={styles.placement}>{shown.placementId}</Text>
        </Pressable>
        <Pressable
          testID="fan-interstitial-close"
          accessibilityRole="button"
          accessibilityLabel="Close ad"
          onPress={closeInterstitial}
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
