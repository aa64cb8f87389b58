// Store-page opener on a phone: the store app on Android, the system's review request on iOS.
import * as StoreReview from 'expo-store-review';
import { Linking, Platform } from 'react-native';
import type { StoreOpener } from './index';

export interface StoreOpenerPlatform {
  os: string;
  openURL(url: string): Promise<unknown>;
  isReviewAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

export function createStoreOpener(platform: StoreOpenerPlatform): StoreOpener {
  return {
    async open({ androidAppId, iOSAppId }) {
      if (platform.os === 'android') {
        if (!androidAppId) return;
        const id = encodeURIComponent(androidAppId);
        try {
          await platform.openURL(`market://details?id=${id}`);
        } catch {
          // No store app on the device: the store's web page does the same job.
          await platform.openURL(`https://play.google.com/store/apps/details?id=${id}`);
        }
      } else if (platform.os === 'ios') {
        if (!iOSAppId) return;
        if (await platform.isReviewAvailable()) await platform.requestReview();
      }
    },
  };
}

export const storeOpener = createStoreOpener({
  os: Platform.OS,
  openURL: (url) => Linking.openURL(url),
  isReviewAvailable: () => StoreReview.isAvailableAsync(),
  requestReview: () => StoreReview.requestReview(),
}) satisfies StoreOpener;
