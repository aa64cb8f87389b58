// What every build setting must look like and what a release build needs; app.config.ts and the app share it.
// Plain CommonJS with JSDoc types: the config loader runs it in Node as it is, Metro bundles it for the app.
'use strict';

const SAMPLE_ADMOB_PUBLISHER = 'ca-app-pub-3940256099942544';

/** Values a setting takes when it is not set (an empty value counts as not set). */
const DEFAULTS = Object.freeze({
  APP_VARIANT: 'development',
  ANDROID_PACKAGE: 'com.reffortandrel.app',
  // Google's public sample app ids: they serve test ads only, so they are safe outside a release.
  ADMOB_ANDROID_APP_ID: `${SAMPLE_ADMOB_PUBLISHER}~3347511713`,
  ADMOB_IOS_APP_ID: `${SAMPLE_ADMOB_PUBLISHER}~1458002511`,
  // Development builds only: a release registers an Audience Network test device only when one is given.
  EXPO_PUBLIC_FAN_TEST_DEVICE_ID: '5b0d6b5e-8c1a-4f0e-9d3b-2a7c4e6f1b90',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'ref-for-tandrel',
  EXPO_PUBLIC_DB_IDLE_SECONDS: 60,
  // Long enough for a look at an advertiser's page; a longer stay is a trip to the background like any other.
  EXPO_PUBLIC_DB_AD_HOLD_SECONDS: 120,
  EXPO_PUBLIC_KEPT_CONFIG_SECONDS: 8,
});

/**
 * The local database that a development build talks to: the one `npm start` runs on the developer's
 * machine. On the Android emulator 127.0.0.1 is the emulator itself; 10.0.2.2 is its alias for the host.
 * @param {string | null | undefined} platform
 */
function defaultEmulatorHost(platform) {
  return platform === 'android' ? '10.0.2.2:9000' : '127.0.0.1:9000';
}

/** @param {string} projectId */
function defaultDatabaseUrl(projectId) {
  return `https://${projectId}-default-rtdb.firebaseio.com`;
}

/**
 * `HOST:PORT` (an IPv6 host in brackets), or null when the text is not of that form.
 * @param {string} text
 * @returns {{ host: string, port: number } | null}
 */
function parseHostPort(text) {
  const match = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+):(\d{1,5})$/.exec(text);
  if (!match) return null;
  const port = Number(match[2]);
  return port >= 1 && port <= 65535 ? { host: match[1], port } : null;
}

/** @param {RegExp} pattern */
const matching = (pattern) => (/** @type {string} */ value) => pattern.test(value);
const applicationId = matching(/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/);
const admobAppId = matching(/^ca-app-pub-\d{16}~\d{10}$/);
const uuid = matching(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i);
// A day at most: a longer wait than a timer can hold would fire at once.
const MAX_SECONDS = 86400;
// The Firebase project number of a local database, and of a development build whose settings carry no app id.
const LOCAL_PROJECT_NUMBER = '100000000001';

/**
 * The project number in a Firebase app id ("1:<number>:<platform>:<hex>"), or null.
 * @param {string | undefined} appId
 */
function projectNumberOf(appId) {
  return /^1:(\d+):(?:android|ios|web):[0-9a-f]+$/.exec(appId ?? '')?.[1] ?? null;
}

// How the app proves itself to the database: Play Integrity on a phone from the store, a debug token in development.
const APP_CHECK_PROVIDERS = Object.freeze(['play-integrity', 'debug', 'off']);
const wholeSeconds = (/** @type {string} */ value) => /^(0|[1-9]\d{0,5})$/.test(value) && Number(value) <= MAX_SECONDS;

// The hashed id that Google's Android SDK prints in logcat for a device ("Use RequestConfiguration.Builder()
// .setTestDeviceIds(Arrays.asList("…"))"), or EMULATOR, the package's name for the SDK's emulator id.
const ADMOB_TEST_DEVICE_ID = /^([0-9A-F]{32}|EMULATOR)$/;

/**
 * The entries of a comma-separated list, trimmed; an empty entry stays, so that it is refused.
 * @param {string} text
 */
function listEntries(text) {
  return text.split(',').map((entry) => entry.trim());
}

/**
 * A database URL as two spellings of one instance read alike: scheme and host in lower case (the form has no path), no
 * trailing "/". What picks an install's instance reads it so too, or a respelt setting would move installs.
 * @param {string} url
 */
function comparableDatabaseUrl(url) {
  return url.replace(/\/$/, '').toLowerCase();
}

const databaseUrl = matching(/^https:\/\/[a-z0-9-]+\.(firebaseio\.com|[a-z0-9-]+\.firebasedatabase\.app)\/?$/i);
const hostPort = (/** @type {string} */ value) => parseHostPort(value) !== null;

/** Whether no two entries of a comma-separated list are the same (a trailing "/" and letter case aside). @param {string} text */
function distinct(text) {
  const entries = listEntries(text).map((entry) => entry.replace(/\/$/, '').toLowerCase());
  return new Set(entries).size === entries.length;
}

/**
 * What breaks a list of several entries: the entries not of the form, quoted, or the one given twice; nothing for a
 * single entry, which the message quotes already.
 * @param {string} text
 * @param {(entry: string) => boolean} valid
 */
function wrongEntries(text, valid) {
  const entries = text.split(',');
  if (entries.length < 2) return '';
  const wrong = entries.filter((entry) => !valid(entry));
  return wrong.length > 0 ? wrong.map((entry) => `"${entry}"`).join(', ') : 'an entry given twice';
}

/**
 * Each setting's form; `expects` completes the sentence "NAME must be ...", `wrongPart` names what in a value breaks it.
 * A `secret` value is never repeated in a message.
 * @type {Readonly<Record<string, { expects: string, valid: (value: string) => boolean, wrongPart?: (value: string) => string, secret?: boolean }>>}
 */
const FORMS = Object.freeze({
  APP_VARIANT: { expects: '"development" or "release"', valid: (v) => v === 'development' || v === 'release' },
  ANDROID_PACKAGE: { expects: 'an Android application id, as com.example.app', valid: applicationId },
  EXPO_PUBLIC_STORE_ID: { expects: "the app's Android application id, as com.example.app", valid: applicationId },
  ADMOB_ANDROID_APP_ID: { expects: 'an AdMob app id, ca-app-pub-<16 digits>~<10 digits>', valid: admobAppId },
  ADMOB_IOS_APP_ID: { expects: 'an AdMob app id, ca-app-pub-<16 digits>~<10 digits>', valid: admobAppId },
  ANDROID_VERSION_CODE: {
    expects: 'a whole number from 1 to 2100000000, higher than that of every bundle uploaded before',
    valid: (v) => /^[1-9]\d{0,9}$/.test(v) && Number(v) <= 2100000000,
  },
  EAS_PROJECT_ID: {
    expects: 'the id of the EAS project (eas project:info), a UUID as 0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d',
    valid: uuid,
  },
  EXPO_PUBLIC_FAN_TEST_DEVICE_ID: {
    expects: 'a UUID in its 36-character form, as 5b0d6b5e-8c1a-4f0e-9d3b-2a7c4e6f1b90',
    valid: uuid,
  },
  EXPO_PUBLIC_ADMOB_TEST_DEVICE_IDS: {
    expects:
      'comma-separated AdMob test device ids as the SDK prints them in logcat (32 upper-case hexadecimal digits, or EMULATOR)',
    valid: (v) => listEntries(v).every((id) => ADMOB_TEST_DEVICE_ID.test(id)),
    wrongPart: (v) =>
      listEntries(v)
        .filter((id) => !ADMOB_TEST_DEVICE_ID.test(id))
        .map((id) => `"${id}"`)
        .join(', '),
  },
  EXPO_PUBLIC_CONSENT_DEBUG_GEOGRAPHY: {
    expects: '"EEA", "REGULATED_US_STATE" or "OTHER"',
    valid: (v) => v === 'EEA' || v === 'REGULATED_US_STATE' || v === 'OTHER',
  },
  EXPO_PUBLIC_CONSENT_UNDER_AGE: { expects: '"true" or "false"', valid: (v) => v === 'true' || v === 'false' },
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: {
    expects: 'a Firebase project id: 6 to 30 lowercase letters, digits and hyphens, starting with a letter',
    valid: matching(/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/),
  },
  EXPO_PUBLIC_FIREBASE_DATABASE_URL: {
    expects:
      'the https URL of a Realtime Database, as https://<project>-default-rtdb.firebaseio.com or https://<database>.<region>.firebasedatabase.app',
    valid: databaseUrl,
  },
  EXPO_PUBLIC_FIREBASE_DATABASE_URLS: {
    expects:
      'comma-separated https URLs of Realtime Database instances of the project, each as EXPO_PUBLIC_FIREBASE_DATABASE_URL, no two the same',
    valid: (v) => distinct(v) && v.split(',').every(databaseUrl),
    wrongPart: (v) => wrongEntries(v, databaseUrl),
  },
  EXPO_PUBLIC_FIREBASE_API_KEY: {
    expects: 'the web API key of the Firebase project ("AIza" and 35 more letters, digits, "-" or "_")',
    valid: matching(/^AIza[0-9A-Za-z_-]{35}$/),
  },
  EXPO_PUBLIC_FIREBASE_APP_ID: {
    expects: 'the id of an app of the Firebase project, as 1:1234567890:web:0a1b2c3d4e5f67',
    valid: matching(/^1:\d+:(web|android|ios):[0-9a-f]+$/),
  },
  EXPO_PUBLIC_DB_EMULATOR_HOST: {
    expects:
      'HOST:PORT of a local database (as 127.0.0.1:9000), several comma-separated for several local instances (no two the same), or "off"',
    valid: (v) => v === 'off' || (distinct(v) && v.split(',').every(hostPort)),
    wrongPart: (v) => wrongEntries(v, hostPort),
  },
  EXPO_PUBLIC_AD_INSPECTOR: { expects: '"on" or "off"', valid: (v) => v === 'on' || v === 'off' },
  EXPO_PUBLIC_KEPT_CONFIG_SECONDS: {
    expects: `whole seconds from 0 to ${MAX_SECONDS} after the start before the kept configuration stands in, or "off"`,
    valid: (v) => v === 'off' || wholeSeconds(v),
  },
  EXPO_PUBLIC_DB_IDLE_SECONDS: {
    expects: `whole seconds from 0 to ${MAX_SECONDS} that the app stays connected in the background (0: always connected)`,
    valid: wholeSeconds,
  },
  EXPO_PUBLIC_DB_AD_HOLD_SECONDS: {
    expects: `whole seconds from 0 to ${MAX_SECONDS} that the app stays connected after one of its own ads took it away (0: none)`,
    valid: wholeSeconds,
  },
  EXPO_PUBLIC_APP_CHECK: {
    expects: `one of ${APP_CHECK_PROVIDERS.map((name) => `"${name}"`).join(', ')}`,
    valid: (v) => APP_CHECK_PROVIDERS.includes(v),
  },
  EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN: {
    expects: 'an App Check debug token as the console makes them, a UUID as 0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d',
    valid: uuid,
    secret: true,
  },
});

/** What a release build cannot do without: the real database and the app's own AdMob app. */
const RELEASE_REQUIRES = Object.freeze([
  'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
  'ADMOB_ANDROID_APP_ID',
]);

/**
 * @typedef {Record<string, string | undefined>} SettingsEnv
 * @typedef {{ host: string, port: number }} EmulatorHost
 * @typedef {{ projectId: string, databaseURL: string, apiKey?: string, appId?: string }} FirebaseWebConfig
 * @typedef {{ firebase: FirebaseWebConfig, emulator: EmulatorHost | null }} DatabaseSettings
 * @typedef {{
 *   variant: 'development' | 'release',
 *   androidPackage: string,
 *   admobAndroidAppId: string,
 *   admobIosAppId: string,
 *   storeId: string,
 *   fanTestDeviceId: string | null,
 *   admobTestDeviceIds: string[],
 *   consentDebugGeography: 'EEA' | 'REGULATED_US_STATE' | 'OTHER' | null,
 *   consentUnderAge: boolean,
 *   androidVersionCode: number | null,
 *   easProjectId: string | null,
 *   adInspector: boolean,
 *   database: DatabaseSettings,
 *   databaseInstances: DatabaseSettings[],
 *   databaseIdleSeconds: number,
 *   databaseAdHoldSeconds: number,
 *   keptConfigSeconds: number | null,
 *   appCheck: AppCheckSettings,
 * }} ResolvedSettings
 * @typedef {{ provider: 'play-integrity' | 'debug' | 'off', debugToken: string | null }} AppCheckSettings
 */

/**
 * Checks every setting in `env` and resolves them with their defaults. Each problem is one sentence that
 * names the setting and what it expects; a malformed value is replaced by its default in `settings`.
 * `platform` picks the default local database (see `defaultEmulatorHost`); the build passes none.
 * @param {SettingsEnv} env
 * @param {{ platform?: string | null }} [options]
 * @returns {{ settings: ResolvedSettings, problems: string[] }}
 */
function checkSettings(env, { platform = null } = {}) {
  /** @type {string[]} */
  const problems = [];
  /** @param {string} name @returns {string | undefined} */
  const given = (name) => {
    const value = env[name];
    return value === undefined || value === '' ? undefined : value;
  };
  /** The value when it is well-formed, else undefined (with a problem noted). @param {string} name */
  const wellFormed = (name) => {
    const value = given(name);
    const form = FORMS[name];
    if (value === undefined || form.valid(value)) return value;
    if (form.secret) {
      problems.push(
        `${name} must be ${form.expects}, got another value (${value.length} characters, not repeated here)`,
      );
      return undefined;
    }
    const wrongPart = form.wrongPart ? form.wrongPart(value) : '';
    const wrong = wrongPart ? ` (not of that form: ${wrongPart})` : '';
    problems.push(`${name} must be ${form.expects}, got "${value}"${wrong}`);
    return undefined;
  };

  const values = Object.fromEntries(Object.keys(FORMS).map((name) => [name, wellFormed(name)]));
  const variant = values.APP_VARIANT === 'release' ? 'release' : 'development';

  if (variant === 'release') {
    for (const name of RELEASE_REQUIRES) {
      // Several instances stand for the one database URL.
      const stoodFor = name === 'EXPO_PUBLIC_FIREBASE_DATABASE_URL' && given('EXPO_PUBLIC_FIREBASE_DATABASE_URLS');
      if (given(name) === undefined && !stoodFor)
        problems.push(`${name} must be set for APP_VARIANT=release: ${FORMS[name].expects}`);
    }
    if (values.ADMOB_ANDROID_APP_ID?.startsWith(`${SAMPLE_ADMOB_PUBLISHER}~`)) {
      problems.push(
        `ADMOB_ANDROID_APP_ID must be the app's own AdMob app id for APP_VARIANT=release, not Google's sample ${values.ADMOB_ANDROID_APP_ID}`,
      );
    }
    const appCheck = given('EXPO_PUBLIC_APP_CHECK');
    if (appCheck !== undefined && appCheck !== 'play-integrity') {
      problems.push(
        `EXPO_PUBLIC_APP_CHECK must be unset or "play-integrity" for APP_VARIANT=release: a release proves itself to the database through Play Integrity, got "${appCheck}"`,
      );
    }
    if (given('EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN') !== undefined) {
      // The value is a credential: never repeated in the message.
      problems.push(
        'EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN must be unset for APP_VARIANT=release: a debug token lets any copy of the build past App Check',
      );
    }
    const emulatorHost = given('EXPO_PUBLIC_DB_EMULATOR_HOST');
    if (emulatorHost !== undefined && emulatorHost !== 'off') {
      problems.push(
        `EXPO_PUBLIC_DB_EMULATOR_HOST must be unset or "off" for APP_VARIANT=release, which never uses a local database, got "${emulatorHost}"`,
      );
    }
  }

  const androidPackage = values.ANDROID_PACKAGE ?? DEFAULTS.ANDROID_PACKAGE;
  const projectId = values.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? DEFAULTS.EXPO_PUBLIC_FIREBASE_PROJECT_ID;
  const urls = values.EXPO_PUBLIC_FIREBASE_DATABASE_URLS
    ? listEntries(values.EXPO_PUBLIC_FIREBASE_DATABASE_URLS)
    : null;
  const databaseURL = values.EXPO_PUBLIC_FIREBASE_DATABASE_URL;
  const sameUrl = (/** @type {string} */ a, /** @type {string} */ b) =>
    comparableDatabaseUrl(a) === comparableDatabaseUrl(b);
  if (urls && databaseURL && !urls.some((url) => sameUrl(url, databaseURL))) {
    problems.push(
      `EXPO_PUBLIC_FIREBASE_DATABASE_URL must be one of EXPO_PUBLIC_FIREBASE_DATABASE_URLS when both are set, got "${databaseURL}"`,
    );
  }
  // A real database URL turns the local database off unless an emulator host is set as well.
  const emulatorSetting =
    variant === 'release'
      ? 'off'
      : (values.EXPO_PUBLIC_DB_EMULATOR_HOST ?? (databaseURL || urls ? 'off' : defaultEmulatorHost(platform)));
  const emulators =
    emulatorSetting === 'off'
      ? [null]
      : listEntries(emulatorSetting).map((entry) => /** @type {EmulatorHost} */ (parseHostPort(entry)));
  const instanceUrls = urls ?? [databaseURL ?? defaultDatabaseUrl(projectId)];
  if (emulators.length > 1 && instanceUrls.length > 1 && emulators.length !== instanceUrls.length) {
    problems.push(
      `EXPO_PUBLIC_DB_EMULATOR_HOST must list one local database per entry of EXPO_PUBLIC_FIREBASE_DATABASE_URLS (${instanceUrls.length}), or one for all, got ${emulators.length}`,
    );
  }
  /** @type {FirebaseWebConfig} */
  const firebase = { projectId, databaseURL: instanceUrls[0] };
  if (values.EXPO_PUBLIC_FIREBASE_API_KEY) firebase.apiKey = values.EXPO_PUBLIC_FIREBASE_API_KEY;
  if (values.EXPO_PUBLIC_FIREBASE_APP_ID) firebase.appId = values.EXPO_PUBLIC_FIREBASE_APP_ID;

  return {
    settings: {
      variant,
      androidPackage,
      admobAndroidAppId: values.ADMOB_ANDROID_APP_ID ?? DEFAULTS.ADMOB_ANDROID_APP_ID,
      admobIosAppId: values.ADMOB_IOS_APP_ID ?? DEFAULTS.ADMOB_IOS_APP_ID,
      storeId: values.EXPO_PUBLIC_STORE_ID ?? androidPackage,
      fanTestDeviceId:
        values.EXPO_PUBLIC_FAN_TEST_DEVICE_ID ??
        (variant === 'release' ? null : DEFAULTS.EXPO_PUBLIC_FAN_TEST_DEVICE_ID),
      admobTestDeviceIds: values.EXPO_PUBLIC_ADMOB_TEST_DEVICE_IDS
        ? listEntries(values.EXPO_PUBLIC_ADMOB_TEST_DEVICE_IDS)
        : [],
      consentDebugGeography: /** @type {ResolvedSettings['consentDebugGeography']} */ (
        values.EXPO_PUBLIC_CONSENT_DEBUG_GEOGRAPHY ?? null
      ),
      consentUnderAge: values.EXPO_PUBLIC_CONSENT_UNDER_AGE === 'true',
      androidVersionCode: values.ANDROID_VERSION_CODE ? Number(values.ANDROID_VERSION_CODE) : null,
      easProjectId: values.EAS_PROJECT_ID ?? null,
      // Development builds have it unless turned off; a release only when turned on.
      adInspector:
        values.EXPO_PUBLIC_AD_INSPECTOR === 'on' ||
        (values.EXPO_PUBLIC_AD_INSPECTOR === undefined && variant === 'development'),
      database: { firebase, emulator: emulators[0] },
      // One per instance: each URL with its local database, or one local database for all (the official emulator
      // tells instances apart by the URL's namespace).
      databaseInstances: Array.from({ length: Math.max(instanceUrls.length, emulators.length) }, (_, i) => ({
        firebase: { ...firebase, databaseURL: instanceUrls[i] ?? instanceUrls[0] },
        emulator: emulators[i] ?? emulators[0],
      })),
      databaseIdleSeconds:
        values.EXPO_PUBLIC_DB_IDLE_SECONDS === undefined
          ? DEFAULTS.EXPO_PUBLIC_DB_IDLE_SECONDS
          : Number(values.EXPO_PUBLIC_DB_IDLE_SECONDS),
      databaseAdHoldSeconds:
        values.EXPO_PUBLIC_DB_AD_HOLD_SECONDS === undefined
          ? DEFAULTS.EXPO_PUBLIC_DB_AD_HOLD_SECONDS
          : Number(values.EXPO_PUBLIC_DB_AD_HOLD_SECONDS),
      keptConfigSeconds:
        values.EXPO_PUBLIC_KEPT_CONFIG_SECONDS === undefined
          ? DEFAULTS.EXPO_PUBLIC_KEPT_CONFIG_SECONDS
          : values.EXPO_PUBLIC_KEPT_CONFIG_SECONDS === 'off'
            ? null
            : Number(values.EXPO_PUBLIC_KEPT_CONFIG_SECONDS),
      appCheck: {
        provider: /** @type {AppCheckSettings['provider']} */ (
          variant === 'release' ? 'play-integrity' : (values.EXPO_PUBLIC_APP_CHECK ?? 'debug')
        ),
        debugToken: variant === 'release' ? null : (values.EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN ?? null),
      },
    },
    problems,
  };
}

module.exports = {
  APP_CHECK_PROVIDERS,
  LOCAL_PROJECT_NUMBER,
  SAMPLE_ADMOB_PUBLISHER,
  DEFAULTS,
  FORMS,
  RELEASE_REQUIRES,
  checkSettings,
  comparableDatabaseUrl,
  defaultDatabaseUrl,
  defaultEmulatorHost,
  parseHostPort,
  projectNumberOf,
};
