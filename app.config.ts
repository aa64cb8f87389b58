// Build settings of the app: identity, Android package, ad SDK ids, the database, icon, splash and permissions.
import fs from 'fs';
import path from 'path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import eas from './eas.json';
import { checkSettings, LOCAL_PROJECT_NUMBER, projectNumberOf, type ResolvedSettings } from './src/settingsRules';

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

// Audience Network caches ad media through a proxy of its own on this device, over plain HTTP.
const DEVICE_HOSTS = ['127.0.0.1', 'localhost'];
// A development build also reaches the local database on the developer's machine (10.0.2.2 from the emulator).
const DEVELOPMENT_HOSTS = ['10.0.2.2'];

type Extra = Record<string, unknown> & { eas?: Record<string, unknown> };

/** What the config already holds in `extra` (EAS's project id from `eas init`, in app.json) stays. */
function easProjectId(extra: Extra | undefined, setting: string | null, problems: string[]): string | undefined {
  const linked = typeof extra?.eas?.projectId === 'string' ? extra.eas.projectId : undefined;
  if (linked && setting && linked !== setting) {
    problems.push(
      `EAS_PROJECT_ID must match the project id that the app config already holds (${linked}), got "${setting}"`,
    );
  }
  return setting ?? linked;
}

// `eas submit` evaluates this config without the EAS environment, so the package it looks the app up by is named in
// its profile; a store build must carry that same package.
export const SUBMIT_APPLICATION_ID = eas.submit.production.android.applicationId;

/**
 * The eas.json profile a build is made for. Each profile names itself in its env (APP_BUILD_PROFILE), which EAS applies
 * wherever it evaluates this config: on the developer's machine for `eas build`, where EAS's own EAS_BUILD_PROFILE is
 * not set, and on the build server, where it is and the two must agree. A build outside EAS (`npx expo prebuild`, then
 * `./gradlew bundleRelease`, whose Gradle build evaluates this config again) has neither, unless the shell sets one.
 */
function buildProfile(given: (name: string) => string | undefined, problems: string[]): string | undefined {
  const own = given('APP_BUILD_PROFILE');
  const eas = given('EAS_BUILD_PROFILE');
  if (own !== undefined && eas !== undefined && own !== eas) {
    problems.push(`APP_BUILD_PROFILE must be the profile that EAS builds (EAS_BUILD_PROFILE=${eas}), got "${own}"`);
  }
  return eas ?? own;
}

/**
 * What the build is made for decides what it may carry: the store's builds (the production profile's, and every
 * release but the preview profile's) carry none of the testers' tools, and are uploaded by `eas submit` to the app
 * they are built for.
 */
function buildPurposeProblems(env: Record<string, string | undefined>, settings: ResolvedSettings): string[] {
  const given = (name: string) => (env[name] === '' ? undefined : env[name]);
  const problems: string[] = [];
  const profile = buildProfile(given, problems);
  if (profile === 'production' && settings.variant !== 'release') {
    const variant = given('APP_VARIANT');
    problems.push(
      `APP_VARIANT must be "release" for the production profile, whose builds go to the store, got ${variant === undefined ? 'none' : `"${variant}"`}`,
    );
  }
  if (profile === 'preview' || (settings.variant !== 'release' && profile !== 'production')) return problems;
  const build = profile === undefined ? 'a release built outside the eas.json profiles' : `the ${profile} profile`;
  if (given('EXPO_PUBLIC_AD_INSPECTOR') === 'on') {
    problems.push(
      `EXPO_PUBLIC_AD_INSPECTOR must be unset or "off" for ${build}: only the preview profile's releases carry the ad inspector, got "on"`,
    );
  }
  const fanTestDevice = given('EXPO_PUBLIC_FAN_TEST_DEVICE_ID');
  if (fanTestDevice !== undefined) {
    problems.push(
      `EXPO_PUBLIC_FAN_TEST_DEVICE_ID must be unset for ${build}: only the preview profile's releases register an Audience Network test device, got "${fanTestDevice}"`,
    );
  }
  if (profile === 'production' && settings.androidPackage !== SUBMIT_APPLICATION_ID) {
    problems.push(
      `ANDROID_PACKAGE must be ${SUBMIT_APPLICATION_ID} for the production profile, the applicationId that eas.json's production submit profile uploads to, got "${settings.androidPackage}" (change both together)`,
    );
  }
  return problems;
}

const PLACEHOLDER_API_KEY = `AIza${'0'.repeat(35)}`;

type GoogleServices = { file: string } | { made: Record<string, string> };

/** Whether the given google-services.json is for this app: its project, and a client for the package built. */
function googleServicesFileProblems(file: string, settings: ResolvedSettings): string[] {
  let json: {
    project_info?: { project_number?: unknown };
    client?: { client_info?: { android_client_info?: { package_name?: unknown } } }[];
  };
  try {
    json = JSON.parse(fs.readFileSync(path.resolve(file), 'utf8'));
  } catch (error) {
    const why = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'which does not exist' : 'which is no JSON file';
    return [
      `GOOGLE_SERVICES_JSON must name the google-services.json the Firebase console gives, got "${file}", ${why}`,
    ];
  }
  const problems: string[] = [];
  const number = projectNumberOf(settings.database.firebase.appId);
  const given = json?.project_info?.project_number;
  if (number !== null && given !== number) {
    problems.push(
      `GOOGLE_SERVICES_JSON must be of the project of EXPO_PUBLIC_FIREBASE_APP_ID (number ${number}), got one of project ${JSON.stringify(given ?? null)}`,
    );
  }
  const packages = (Array.isArray(json?.client) ? json.client : []).map(
    (client) => client?.client_info?.android_client_info?.package_name,
  );
  if (!packages.includes(settings.androidPackage)) {
    problems.push(
      `GOOGLE_SERVICES_JSON must hold the Android app ${settings.androidPackage} (add it to the Firebase project and download the file again), got ${packages.length > 0 ? packages.map((name) => JSON.stringify(name)).join(', ') : 'no Android app'}`,
    );
  }
  return problems;
}

/**
 * The google-services.json that Firebase's native SDK starts from: the one GOOGLE_SERVICES_JSON names (a release must
 * name one; on EAS, a file variable), else for a development build one made from the settings.
 */
function googleServices(
  env: Record<string, string | undefined>,
  settings: ResolvedSettings,
  problems: string[],
): GoogleServices {
  const file = env.GOOGLE_SERVICES_JSON === '' ? undefined : env.GOOGLE_SERVICES_JSON;
  if (file !== undefined) {
    problems.push(...googleServicesFileProblems(file, settings));
    return { file };
  }
  if (settings.variant === 'release') {
    problems.push(
      "GOOGLE_SERVICES_JSON must be set for APP_VARIANT=release: the path of the Android app's google-services.json from the Firebase console",
    );
  }
  const { firebase } = settings.database;
  // The made file names the local project when the settings give no app id.
  const projectNumber = projectNumberOf(firebase.appId) ?? LOCAL_PROJECT_NUMBER;
  return {
    made: {
      projectId: firebase.projectId,
      projectNumber,
      appId: `1:${projectNumber}:android:0`,
      apiKey: firebase.apiKey ?? PLACEHOLDER_API_KEY,
      packageName: settings.androidPackage,
      databaseURL: firebase.databaseURL,
    },
  };
}

/** A wrong or, for a release, missing setting fails the build with one sentence per setting. */
export function appConfig(config: ConfigContext['config'], env: Record<string, string | undefined>): ExpoConfig {
  const { settings, problems } = checkSettings(env, { platform: 'android' });
  problems.push(...buildPurposeProblems(env, settings));
  const services = googleServices(env, settings, problems);
  const extra = config.extra as Extra | undefined;
  const projectId = easProjectId(extra, settings.easProjectId, problems);
  if (problems.length > 0) throw new Error(`Wrong build settings:\n${problems.join('\n')}`);
  const cleartextHosts =
    settings.variant === 'release'
      ? DEVICE_HOSTS
      : [
          ...DEVICE_HOSTS,
          ...DEVELOPMENT_HOSTS,
          ...new Set(settings.databaseInstances.flatMap(({ emulator }) => (emulator ? [emulator.host] : []))),
        ];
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
      // EAS builds take theirs from EAS (eas.json); a build made outside EAS from the setting, else 1.
      ...(settings.androidVersionCode !== null && { versionCode: settings.androidVersionCode }),
      adaptiveIcon: { foregroundImage: './assets/images/adaptive-icon.png', backgroundColor: ICON_BACKGROUND },
      permissions: [
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        'com.google.android.gms.permission.AD_ID',
      ],
      blockedPermissions: BLOCKED_PERMISSIONS,
      ...('file' in services && { googleServicesFile: services.file }),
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
        {
          androidAppId: settings.admobAndroidAppId,
          iosAppId: settings.admobIosAppId,
          // Google's measurement starts only once the consent round has let the SDK start.
          delayAppMeasurementInit: true,
        },
      ],
      // Firebase's native SDK, for App Check: Play Integrity in a release, the debug provider in development.
      '@react-native-firebase/app',
      '@react-native-firebase/app-check',
      ...('made' in services
        ? [['./plugins/withGoogleServicesFile', { app: services.made }] as [string, unknown]]
        : []),
      ['./plugins/withNetworkSecurityConfig', { cleartextHosts }],
      './plugins/withReleaseSigning',
    ],
    extra: {
      ...extra,
      ...(projectId && { eas: { ...extra?.eas, projectId } }),
      appVariant: settings.variant,
      storeId: settings.storeId,
      ...(settings.fanTestDeviceId !== null && { fanTestDeviceId: settings.fanTestDeviceId }),
      admobAppId: settings.admobAndroidAppId,
    },
  };
}

export default ({ config }: ConfigContext): ExpoConfig => appConfig(config, process.env);
