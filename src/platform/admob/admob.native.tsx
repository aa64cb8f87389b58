// AdMob on Android through react-native-google-mobile-ads: banners drawn by the root overlay, interstitials by the SDK.
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import mobileAds, { AdEventType, BannerAd, InterstitialAd, type RequestOptions } from 'react-native-google-mobile-ads';
import { watchedValue } from '../../lib/watchedValue';
import { ErrorBoundary } from '../errorBoundary';
import { useInsets } from '../safeArea';
import { callListener } from '../failures';
import { debugLine } from '../log';
import type {
  AdMobBanner,
  AdMobEvent,
  AdMobInterstitial,
  AdMobListener,
  AdMobService,
  AdRequest,
  BannerOptions,
  InterstitialOptions,
} from './index';

function requestOptions(request: AdRequest): RequestOptions {
  return request.keywords ? { keywords: [...request.keywords] } : {};
}

/** The SDK's components throw for a missing unit id (fatal on a phone): such an ad fails its load here instead. */
function hasUnitId(unitId: unknown): unitId is string {
  return typeof unitId === 'string' && unitId.trim() !== '';
}
export const NO_UNIT_ID = { code: 'no-unit-id', message: 'no ad unit id given: the ad was not requested' };

/** Never let a listener's failure travel back into the SDK's callback. */
function deliver(listener: AdMobListener, event: AdMobEvent, detail?: unknown): void {
  callListener(`AdMob listener (${event})`, listener, event, detail);
}

interface HostedBanner {
  readonly id: number;
  readonly unitId: string;
  readonly size: string;
  readonly request: RequestOptions;
  readonly listener: AdMobListener;
}

// The banners asked for both load and show, in the order they were: the overlay mounts only the last one.
// The SDK's banner view loads when it is mounted, so the others make no request until they take its place.
const hosted = watchedValue<readonly HostedBanner[]>([]);

let nextId = 1;

function createBanner(options: BannerOptions): AdMobBanner {
  const id = nextId++;
  let loadAsked = false;
  let showAsked = false;
  let released = false;
  const banner: HostedBanner = {
    id,
    unitId: options.unitId,
    size: `${options.width}x${options.height}`,
    request: requestOptions(options.request),
    // Events that the view sends after its release (while it unmounts) must not reach the app.
    listener: (event, detail) => {
      if (!released) deliver(options.listener, event, detail);
    },
  };
  const hostWhenReady = () => {
    if (loadAsked && showAsked && !released && !hosted.get().includes(banner)) hosted.set([...hosted.get(), banner]);
  };
  return {
    unitId: options.unitId,
    load() {
      if (!hasUnitId(options.unitId)) {
        // Reported after the call, as the SDK reports a failed load.
        void Promise.resolve().then(() => banner.listener('failedToLoad', NO_UNIT_ID));
        return;
      }
      loadAsked = true;
      hostWhenReady();
    },
    show() {
      showAsked = true;
      hostWhenReady();
    },
    release() {
      if (released) return;
      released = true;
      hosted.set(hosted.get().filter((b) => b !== banner));
    },
  };
}

/** An interstitial without a unit id never reaches the SDK: its load fails, its show is refused. */
function interstitialWithoutUnitId(options: InterstitialOptions): AdMobInterstitial {
  let released = false;
  return {
    unitId: options.unitId,
    showing: false,
    load() {
      void Promise.resolve().then(() => {
        if (!released) deliver(options.listener, 'failedToLoad', NO_UNIT_ID);
      });
    },
    show() {
      if (!released) debugLine('AdMob interstitial not shown: it has no ad unit id');
    },
    release() {
      released = true;
    },
  };
}

// The interstitial events of the app's model, by the SDK's names (errors are apart; a paid event keeps its payload).
const INTERSTITIAL_EVENTS: Partial<Record<AdEventType, AdMobEvent>> = {
  [AdEventType.PAID]: 'paid',
  [AdEventType.LOADED]: 'loaded',
  [AdEventType.OPENED]: 'opened',
  [AdEventType.CLICKED]: 'clicked',
  [AdEventType.IMPRESSION]: 'impression',
  [AdEventType.CLOSED]: 'closed',
};

function createInterstitial(options: InterstitialOptions): AdMobInterstitial {
  if (!hasUnitId(options.unitId)) return interstitialWithoutUnitId(options);
  const ad = InterstitialAd.createForAdRequest(options.unitId, requestOptions(options.request));
  let released = false;
  // From an accepted show until the SDK reports it closed (or failed to show).
  let showing = false;
  const stopListening = ad.addAdEventsListener<AdEventType>(
    ({ type, payload }: { type: AdEventType; payload: unknown }) => {
      if (released) return;
      if (type === AdEventType.ERROR) {
        if ((payload as { phase?: string } | undefined)?.phase === 'show') {
          showing = false;
          debugLine('AdMob interstitial show failed:', payload);
        } else deliver(options.listener, 'failedToLoad', payload);
        return;
      }
      if (type === AdEventType.CLOSED) showing = false;
      const event = INTERSTITIAL_EVENTS[type];
      if (event === 'paid') deliver(options.listener, event, payload);
      else if (event) deliver(options.listener, event);
    },
  );
  return {
    unitId: options.unitId,
    get showing() {
      return showing && !released;
    },
    load() {
      if (!released) ad.load();
    },
    show() {
      if (released) return;
      // The SDK refuses a show before the load, and nothing shows later by itself: the request is over.
      if (!ad.loaded) {
        debugLine('AdMob interstitial not shown: it has not loaded');
        return;
      }
      showing = true;
      ad.show().catch((error: unknown) => {
        showing = false;
        debugLine('AdMob interstitial could not be shown:', error);
      });
    },
    release() {
      if (released) return;
      released = true;
      stopListening();
      ad.destroy();
    },
  };
}

export const admobService = {
  initialize(appId: string, testDeviceIds: readonly string[]) {
    // The SDK takes the app id from the manifest (a build setting); the configured one is logged for comparison.
    debugLine('AdMob initialise, configured app id:', appId);
    const ads = mobileAds();
    // Asked first, so that no request of this process goes out before the test devices are known to the SDK.
    if (testDeviceIds.length > 0) {
      ads
        .setRequestConfiguration({ testDeviceIdentifiers: [...testDeviceIds] })
        .catch((error: unknown) => debugLine('AdMob test devices not set:', error));
    }
    ads.initialize().catch((error: unknown) => debugLine('AdMob initialisation failed:', error));
  },
  createBanner,
  createInterstitial,
} satisfies AdMobService;

/**
 * Drawn once at the app's root: the latest banner asked for, at the bottom edge, centred, with no offset other than
 * the navigation bar's inset.
 * This SDK no longer reports leaving the application; a tap arrives as clicked and opened.
 * A banner whose SDK component fails while drawing is reported and drawn as nothing; the app goes on.
 */
export function AdMobHost() {
  return (
    <ErrorBoundary name="AdMob ad host">
      <HostedBanners />
    </ErrorBoundary>
  );
}

function HostedBanners() {
  const banners = useSyncExternalStore(hosted.subscribe, hosted.get, hosted.get);
  // AdMob allows no stacked or hidden banners: one is mounted, the others wait unmounted, making no request.
  const banner = banners.at(-1);
  // Above the navigation bar: an ad under the system's buttons would be tapped by mistake and never be seen whole.
  const { bottom } = useInsets();
  if (!banner) return null;
  return (
    <View style={styles.layer}>
      <View key={banner.id} testID="admob-banner-slot" style={[styles.bannerSlot, { bottom }]}>
        <ErrorBoundary name={`AdMob banner ${banner.unitId}`}>
          <BannerAd
            unitId={banner.unitId}
            size={banner.size}
            requestOptions={banner.request}
            onAdLoaded={() => banner.listener('loaded')}
            onAdFailedToLoad={(error) => banner.listener('failedToLoad', error)}
            onAdOpened={() => banner.listener('opened')}
            onAdClicked={() => banner.listener('clicked')}
            onAdImpression={() => banner.listener('impression')}
            onAdClosed={() => banner.listener('closed')}
            onPaid={(paid) => banner.listener('paid', paid)}
          />
        </ErrorBoundary>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, pointerEvents: 'box-none', zIndex: 1000 },
  bannerSlot: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center', pointerEvents: 'box-none' },
});
