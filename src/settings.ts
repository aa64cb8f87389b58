// Build settings that reach the running app (from app.config.ts `extra`).
import Constants from 'expo-constants';

export interface BuildSettings {
  /** The app's own store identifier: its Android application id. */
  storeId: string;
  /** Audience Network test device identifier, a UUID in its 36-character form. */
  fanTestDeviceId: string;
  /** The AdMob app id configured for the build (the Android SDK reads its own from the manifest). */
  admobAppId: string;
}

export function buildSettings(): BuildSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Partial<BuildSettings>;
  return {
    storeId: extra.storeId ?? 'com.reffortandrel.app',
    fanTestDeviceId: extra.fanTestDeviceId ?? '5b0d6b5e-8c1a-4f0e-9d3b-2a7c4e6f1b90',
    admobAppId: extra.admobAppId ?? '',
  };
}
