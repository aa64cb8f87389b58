// The Audience Network banner area that fills the banner space under a screen's content.
import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { NavigationRouteContext } from '@react-navigation/native';
import { drawNow } from '../lib/drawNow';
import { useController } from '../lib/hooks/useController';
import { BANNER_HEIGHT, BANNER_WIDTH } from '../platform/bannerSize';
import { ErrorBoundary } from '../platform/errorBoundary';
import { useServices } from '../ads/services';
import {
  _FacebookAdsState,
  STRIP_HEIGHT_LOADED,
  STRIP_HEIGHT_UNLOADED,
  type BannerSlot,
} from '../ads/facebookAD_state';
import type { AudienceNetworkService } from '../platform/audienceNetwork';

export { _FacebookAdsState } from '../ads/facebookAD_state';

/** The area, kept to itself: whatever fails while it builds takes away the banner space only, not its screen. */
export function FacebookAds() {
  return (
    <ErrorBoundary name="FacebookAds">
      <FacebookAdsArea />
    </ErrorBoundary>
  );
}

function FacebookAdsArea() {
  const services = useServices();
  const place = placeOf(useContext(NavigationRouteContext));
  // The area's decision is what a change of the configuration shows first: it is drawn as soon as it is taken.
  const state = useController((rebuild) => new _FacebookAdsState({ services, place, rebuild: () => drawNow(rebuild) }));
  return (
    <View testID="facebook-ads" style={styles.area}>
      <View style={styles.slot}>
        <Slot slot={state.bannerSlot} BannerView={services.audienceNetwork.BannerView} />
      </View>
    </View>
  );
}

/** The screen the area is on, as the ad inspector names it; none outside a navigator. */
function placeOf(route: { name: string; params?: object } | undefined): string | undefined {
  if (!route) return undefined;
  const title = (route.params as { title?: unknown } | undefined)?.title;
  return route.name === 'home' ? 'home screen' : typeof title === 'string' ? `"${title}" screen` : route.name;
}

function Slot({ slot, BannerView }: { slot: BannerSlot; BannerView: AudienceNetworkService['BannerView'] }) {
  if (slot === null) return null;
  if (slot.kind === 'box') return <View style={styles.emptyBox} />;
  return (
    <View
      key={slot.key}
      testID="facebook-ads-strip"
      style={[styles.strip, { height: slot.loaded ? STRIP_HEIGHT_LOADED : STRIP_HEIGHT_UNLOADED }]}
    >
      {/* Keyed with the strip: a view that failed stays away until a later decision makes a new one. */}
      <ErrorBoundary name="Audience Network banner view">
        <BannerView
          placementId={slot.placementId}
          width={BANNER_WIDTH}
          height={BANNER_HEIGHT}
          listener={slot.listener}
        />
      </ErrorBoundary>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignSelf: 'stretch', flexDirection: 'column' },
  // The only child, so it fills the area; its content sits at the bottom centre.
  slot: { flex: 2, alignItems: 'center', justifyContent: 'flex-end' },
  emptyBox: { width: 0, height: 0 },
  strip: { alignSelf: 'stretch', alignItems: 'center', backgroundColor: 'transparent', overflow: 'hidden' },
});
