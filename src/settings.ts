// The build settings as the running app reads them: once, checked by the same rules as the build.
import Constants from 'expo-constants';
import { Platform } from 'react-native';
import type { FirebaseOptions } from 'firebase/app';
import { checkSettings, type ResolvedSettings, type SettingsEnv } from './settingsRules';

export interface DatabaseSettings {
  firebase: FirebaseOptions;
  /** Local realtime database (our server or the official emulator); null for the real database. */
  emulator: { host: string; port: number } | null;
}

export interface BuildSettings {
  /** The app's own store identifier: its Android application id. */
  storeId: string;
  /** Audience Network test device identifier, a UUID in its 36-character form; a release has none unless given. */
  fanTestDeviceId: string | null;
  /** Devices on which AdMob serves test ads, by the ids its SDK prints; given to the SDK before it starts. */
  admobTestDeviceIds: readonly string[];
  /** The AdMob app id configured for the build (the Android SDK reads its own from the manifest). */
  admobAppId: string;
  /** A release build: the consent SDK gets no debug region and no test devices. */
  release: boolean;
  /** The region the consent tool acts as if the user were in: on a phone outside a release only; in a browser always. */
  // The consent contract's geographies, as the settings' rules accept them: the settings need nothing of consent.
  consentDebugGeography: ResolvedSettings['consentDebugGeography'];
  /** Tells Google's consent SDK that the user is under the age of consent. */
  consentUnderAge: boolean;
}

export interface AppSettings extends BuildSettings {
  variant: 'development' | 'release';
  /** Where the database is; null when a setting is wrong, and the app then opens no connection. */
  database: DatabaseSettings | null;
  /** Every instance an install may be given (the first is `database`); null when a setting is wrong. */
  databaseInstances: DatabaseSettings[] | null;
  /** How long the connection outlives the app's leaving the foreground, in seconds; 0 keeps it open. */
  databaseIdleSeconds: number;
  /** How long the connection outlives a pause that one of the app's own ads caused, in seconds; 0 for none. */
  databaseAdHoldSeconds: number;
  /** Seconds after the start before the kept configuration stands in for a live one; null never. */
  keptConfigSeconds: number | null;
  /** How the app proves itself to the database before it connects. */
  appCheck: ResolvedSettings['appCheck'];
}

/** What app.config.ts hands the app in `extra`. */
export interface BuildExtra {
  appVariant?: unknown;
  storeId?: unknown;
  fanTestDeviceId?: unknown;
  admobAppId?: unknown;
}

export interface SettingsSource {
  env: SettingsEnv;
  extra: BuildExtra;
  platform: string;
}

// Metro inlines EXPO_PUBLIC_ variables only where they are spelled out in full.
function publicEnv(): SettingsEnv {
  return {
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
    EXPO_PUBLIC_DB_EMULATOR_HOST: process.env.EXPO_PUBLIC_DB_EMULATOR_HOST,
    EXPO_PUBLIC_DB_IDLE_SECONDS: process.env.EXPO_PUBLIC_DB_IDLE_SECONDS,
    EXPO_PUBLIC_DB_AD_HOLD_SECONDS: process.env.EXPO_PUBLIC_DB_AD_HOLD_SECONDS,
    EXPO_PUBLIC_KEPT_CONFIG_SECONDS: process.env.EXPO_PUBLIC_KEPT_CONFIG_SECONDS,
    EXPO_PUBLIC_APP_CHECK: process.env.EXPO_PUBLIC_APP_CHECK,
    EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN: process.env.EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN,
    EXPO_PUBLIC_ADMOB_TEST_DEVICE_IDS: process.env.EXPO_PUBLIC_ADMOB_TEST_DEVICE_IDS,
    EXPO_PUBLIC_CONSENT_DEBUG_GEOGRAPHY: process.env.EXPO_PUBLIC_CONSENT_DEBUG_GEOGRAPHY,
    EXPO_PUBLIC_CONSENT_UNDER_AGE: process.env.EXPO_PUBLIC_CONSENT_UNDER_AGE,
  };
}

function currentSource(): SettingsSource {
  return { env: publicEnv(), extra: (Constants.expoConfig?.extra ?? {}) as BuildExtra, platform: Platform.OS };
}

// A value of another type than text reaches the rules as text, so that they refuse it by name.
function asSetting(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/**
 * The settings of this build. A wrong one is reported on the console and leaves the app as if no ad
 * configuration had ever arrived: no database connection; the other settings keep their defaults.
 */
export function readSettings(source: SettingsSource = currentSource()): AppSettings {
  const { extra } = source;
  const { settings, problems } = checkSettings(
    {
      ...source.env,
      APP_VARIANT: asSetting(extra.appVariant),
      EXPO_PUBLIC_STORE_ID: asSetting(extra.storeId),
      EXPO_PUBLIC_FAN_TEST_DEVICE_ID: asSetting(extra.fanTestDeviceId),
      ADMOB_ANDROID_APP_ID: asSetting(extra.admobAppId),
    },
    { platform: source.platform },
  );
  if (problems.length > 0) {
    console.error(`Wrong build settings; the app runs without its ad configuration:\n${problems.join('\n')}`);
  }
  return {
    variant: settings.variant,
    storeId: settings.storeId,
    fanTestDeviceId: settings.fanTestDeviceId,
    admobTestDeviceIds: settings.admobTestDeviceIds,
    admobAppId: settings.admobAndroidAppId,
    release: settings.variant === 'release',
    consentDebugGeography: settings.consentDebugGeography,
    consentUnderAge: settings.consentUnderAge,
    database: problems.length > 0 ? null : settings.database,
    databaseInstances: problems.length > 0 ? null : settings.databaseInstances,
    databaseIdleSeconds: settings.databaseIdleSeconds,
    databaseAdHoldSeconds: settings.databaseAdHoldSeconds,
    keptConfigSeconds: settings.keptConfigSeconds,
    appCheck: settings.appCheck,
  };
}

let current: AppSettings | null = null;

/** This build's settings, read (and any problem reported) on first use. */
export function appSettings(): AppSettings {
  current ??= readSettings();
  return current;
}

export function buildSettings(): BuildSettings {
  const {
    database: _database,
    databaseInstances: _instances,
    databaseIdleSeconds: _idle,
    databaseAdHoldSeconds: _adHold,
    keptConfigSeconds: _kept,
    appCheck: _appCheck,
    ...settings
  } = appSettings();
  return settings;
}
