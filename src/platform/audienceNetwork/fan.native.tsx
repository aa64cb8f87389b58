// Android side of the Audience Network contract until a native module exists: every load answers an error.
import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { reportFailure } from '../failures';
import { debugLine } from '../log';
import type { AudienceNetworkService, FanBannerProps, FanInterstitialListener } from './index';

const UNAVAILABLE = 'Audience Network is unavailable in this build: its ads answer with an error';
const NOT_AVAILABLE = { errorCode: -1, errorMessage: UNAVAILABLE };

let listener: FanInterstitialListener | null = null;

function later(fn: () => void): void {
  void Promise.resolve().then(() => {
    try {
      fn();
    } catch (error) {
      reportFailure('Audience Network listener', error);
    }
  });
}

export const audienceNetworkService = {
  initialize(_testDeviceId: string): Promise<boolean> {
    debugLine(UNAVAILABLE);
    return Promise.resolve(false);
  },

  loadInterstitial(placementId: string | null, next: FanInterstitialListener): Promise<boolean> {
    debugLine(UNAVAILABLE);
    listener = next;
    later(() => listener?.('error', { placementId, ...NOT_AVAILABLE }));
    return Promise.resolve(true);
  },

  showInterstitial(_delay: number): Promise<boolean> {
    return Promise.resolve(false);
  },

  BannerView,
} satisfies AudienceNetworkService;

// The strip stays at its unloaded height, so the banner area looks empty.
function BannerView({ placementId, listener: bannerListener }: FanBannerProps) {
  const listenerRef = useRef(bannerListener);
  const placementRef = useRef(placementId);
  useEffect(() => {
    listenerRef.current = bannerListener;
  }, [bannerListener]);
  useEffect(() => {
    let live = true;
    debugLine(UNAVAILABLE);
    later(() => {
      if (live) listenerRef.current('error', { placementId: placementRef.current, ...NOT_AVAILABLE });
    });
    return () => {
      live = false;
    };
  }, []);
  return <View testID="fan-banner" style={{ width: '100%', height: 0.5 }} />;
}

export function AudienceNetworkHost() {
  return null;
}
