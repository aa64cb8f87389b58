// The build as the ad inspector shows it: variant, version, the ad SDKs it carries, its AdMob app id and test devices.
import Constants from 'expo-constants';
import { SDK_VERSION as FIREBASE_SDK_VERSION } from 'firebase/app';
import { Platform } from 'react-native';
import { appSettings } from '../settings';

/** The native SDKs of the Android build, as its Gradle files pin them (a test holds these to them). */
export const ANDROID_SDK_VERSIONS = {
  'Google Mobile Ads SDK': '25.5.0',
  'Audience Network SDK': '6.21.0',
} as const;
/** The JS packages that drive them (a test holds these to package.json). */
export const PACKAGE_VERSIONS = {
  'react-native-google-mobile-ads': '17.5.0',
  'react-native': '0.86.3',
  expo: '57.0.34',
} as const;

export interface BuildFacts {
  variant: 'development' | 'release';
  appVersion: string | null;
  platform: string;
  sdkVersions: Record<string, string>;
  /** The AdMob app id the build was made with: the one in the Android manifest. */
  admobAppId: string;
  testDevices: { admob: readonly string[]; audienceNetwork: string | null };
}

export function currentBuild(): BuildFacts {
  const settings = appSettings();
  const android = Platform.OS === 'android';
  return {
    variant: settings.variant,
    appVersion: Constants.expoConfig?.version ?? null,
    platform: Platform.OS,
    sdkVersions: {
      ...PACKAGE_VERSIONS,
      firebase: FIREBASE_SDK_VERSION,
      // In a browser both networks are the app's own simulations.
      ...(android ? ANDROID_SDK_VERSIONS : { 'ad networks': 'simulated in the browser' }),
    },
    admobAppId: settings.admobAppId,
    testDevices: { admob: settings.admobTestDeviceIds, audienceNetwork: settings.fanTestDeviceId },
  };
}
