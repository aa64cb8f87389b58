// Build settings of the app: identity, Android package, ad SDK ids, the database, icon, splash and permissions.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { checkSettings } from './src/settingsRules';

// The adaptive icon's background: the average colour of the picture it is made from (tools/make_icons.py).
const ICON_BACKGROUND = '#2C9AA5';
const WHITE = '#FFFFFF';

// Permissions of the template that the app never uses. Those the ad SDKs declare stay: INTERNET,
// ACCESS_NETWORK_STATE and the advertising id.
export const BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

/** A wrong or, for a release, missing setting fails the build with one sentence per setting. */
export function appConfig(config: ConfigContext['config'], env: Record<string, string | undefined>): ExpoConfig {
  const { settings, problems } = checkSettings(env);
  if (problems.length > 0) throw new Error(`Wrong build settings:\n${problems.join('\n')}`);
  return {
    ...config,
    name: 'Ref For Tandrel',
    slug: 'ref-for-tandrel',
    version: '1.0.0',
    orientation: 'default',
    userInterfaceStyle: 'light',
    // Behind the first frame, so that nothing dark flashes between the system splash and the app's own.
    backgroundColor: WHITE,
    icon: './assets/images/icon.png',
    platforms: ['android', 'ios', 'web'],
    android: {
      package: settings.androidPackage,
      versionCode: 1,
      adaptiveIcon: { foregroundImage: './assets/images/adaptive-icon.png', backgroundColor: ICON_BACKGROUND },
      permissions: [
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        'com.google.android.gms.permission.AD_ID',
      ],
      blockedPermissions: BLOCKED_PERMISSIONS,
    },
    web: {
      name: 'Ref For Tandrel',
      // The app speaks English (United States) only.
      lang: 'en-US',
      output: 'single',
      bundler: 'metro',
    },
    plugins: [
      'expo-font',
      [
        'expo-splash-screen',
        {
          // White with nothing on it: the launch leads straight into the app's own white splash screen.
          // The plugin always points the system splash's icon at a drawable; this one is transparent.
          backgroundColor: WHITE,
          android: { drawable: { icon: './assets/android/splash_icon_none.xml' } },
        },
      ],
      [
        'react-native-google-mobile-ads',
        { androidAppId: settings.admobAndroidAppId, iosAppId: settings.admobIosAppId },
      ],
    ],
    extra: {
      appVariant: settings.variant,
      storeId: settings.storeId,
      fanTestDeviceId: settings.fanTestDeviceId,
      admobAppId: settings.admobAndroidAppId,
    },
  };
}

export default ({ config }: ConfigContext): ExpoConfig => appConfig(config, process.env);
