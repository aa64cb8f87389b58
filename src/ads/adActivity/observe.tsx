// The two ad networks as the app uses them, with every request and reported event also noted in the ad activity.
import { useEffect, useMemo } from 'react';
import type { AdMobBanner, AdMobInterstitial, AdMobListener, AdMobService } from '../../platform/admob';
import type { AudienceNetworkService, FanBannerListener, FanBannerProps } from '../../platform/audienceNetwork';
import { FAN_INTERSTITIAL } from '../../platform/audienceNetwork';
import type { AdActivityRecord as AdActivity, AdTrack } from './types';

// Noted first, then handed on unchanged: what the network and the app see is what they saw without the note.
function noting(activity: AdActivity, track: AdTrack, listener: AdMobListener): AdMobListener {
  return (event, detail) => {
    activity.reported(track, event, detail);
    listener(event, detail);
  };
}

/** The ad's three requests, each noted before it goes on; the ad itself is the handle of its state. */
function observedAd<A extends AdMobBanner | AdMobInterstitial>(activity: AdActivity, ad: A, track: AdTrack): A {
  const calls = {
    load() {
      activity.requested(track, 'load');
      ad.load();
    },
    show() {
      activity.requested(track, 'show');
      ad.show();
    },
    release() {
      activity.requested(track, 'release');
      ad.release();
    },
  };
  const observed = Object.create(ad, Object.getOwnPropertyDescriptors(calls)) as A;
  activity.alias(observed, track);
  return observed;
}

export function observedAdMob(admob: AdMobService, activity: AdActivity): AdMobService {
  return {
    initialize: (appId, testDeviceIds) => admob.initialize(appId, testDeviceIds),
    createBanner(options) {
      const track = activity.newTrack('AdMob', 'banner', options.unitId);
      const ad = admob.createBanner({ ...options, listener: noting(activity, track, options.listener) });
      return observedAd(activity, ad, track);
    },
    createInterstitial(options) {
      const track = activity.newTrack('AdMob', 'interstitial', options.unitId);
      const ad = admob.createInterstitial({ ...options, listener: noting(activity, track, options.listener) });
      return observedAd(activity, ad, track);
    },
  };
}

export function observedAudienceNetwork(fan: AudienceNetworkService, activity: AdActivity): AudienceNetworkService {
  const interstitial = activity.track(FAN_INTERSTITIAL, 'Audience Network', 'interstitial', null);
  const Inner = fan.BannerView;

  function BannerView(props: FanBannerProps) {
    const { listener, placementId } = props;
    // The area's listener stands for its banner: the area finds the banner's state by it.
    const track = activity.track(listener, 'Audience Network', 'banner', placementId);
    const noted = useMemo<FanBannerListener>(
      () => (result, args) => {
        activity.reported(track, result, args);
        listener(result, args);
      },
      [track, listener],
    );
    useEffect(() => {
      activity.requested(track, 'load', placementId);
      return () => activity.requested(track, 'release');
      // A view loads once, for the placement it was made with.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [track]);
    return <Inner {...props} listener={noted} />;
  }

  return {
    initialize: (testDeviceId) => fan.initialize(testDeviceId),
    setRequestsAllowed: (allowed) => fan.setRequestsAllowed(allowed),
    setLimitedDataUse: (enabled) => fan.setLimitedDataUse(enabled),
    loadInterstitial(placementId, listener) {
      // No new request: an ad on screen refuses it, and the ad in hand answers one for its own placement while it
      // loads or waits unused.
      const kind = interstitial.state?.kind;
      const shared = interstitial.unitId === placementId && (kind === 'requested' || kind === 'loaded');
      if (kind !== 'shown' && !shared) activity.requested(interstitial, 'load', placementId);
      return fan.loadInterstitial(placementId, (result, args) => {
        activity.reported(interstitial, result, args);
        listener(result, args);
      });
    },
    showInterstitial(delay) {
      activity.requested(interstitial, 'show');
      return fan.showInterstitial(delay);
    },
    BannerView,
  };
}
