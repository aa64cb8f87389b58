// Build settings of the app: identity, Android package, ad SDK ids and the database connection.
import type { ConfigContext, ExpoConfig } from 'expo/config';

const env = process.env;

// Google's public sample app id: it serves test ads only, so it is safe as the default.
const admobAndroidAppId = env.ADMOB_ANDROID_APP_ID ?? 'ca-app-pub-3940256099942544~3347511713';
const androidPackage = env.ANDROID_PACKAGE ?? 'com.reffortandrel.app';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Ref For Tandrel',
  slug: 'ref-for-tandrel',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  platforms: ['android', 'ios', 'web'],
  android: {
    package: androidPackage,
    versionCode: 1,
  },
  web: {
    name: 'Ref For Tandrel',
    // The app speaks English (United States) only.
    lang: 'en-US',
    favicon: './assets/images/favicon.png',
    output: 'single',
    bundler: 'metro',
  },
  plugins: [
    'expo-font',
    [
      'react-native-google-mobile-ads',
      { androidAppId: admobAndroidAppId, iosAppId: env.ADMOB_IOS_APP_ID ?? 'ca-app-pub-3940256099942544~1458002511' },
    ],
  ],
  extra: {
    // The app's own store identifier: its Android application id.
    storeId: env.EXPO_PUBLIC_STORE_ID ?? androidPackage,
    // Audience Network test device identifier (a UUID in its 36-character form).
    fanTestDeviceId: env.EXPO_PUBLIC_FAN_TEST_DEVICE_ID ?? '5b0d6b5e-8c1a-4f0e-9d3b-2a7c4e6f1b90',
    admobAppId: admobAndroidAppId,
  },
});
