// The rules of the build settings: each malformed value named, what a release needs, the defaults.
import { checkSettings, parseHostPort } from './settingsRules';

const RELEASE = {
  APP_VARIANT: 'release',
  ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://p1-default-rtdb.firebaseio.com',
  EXPO_PUBLIC_FIREBASE_API_KEY: `AIza${'a1_-'.repeat(8)}xyz`,
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1234567890:web:0a1b2c3d4e5f67',
};

describe('malformed settings', () => {
  test.each([
    ['APP_VARIANT', 'production'],
    ['ANDROID_PACKAGE', 'app'],
    ['ANDROID_PACKAGE', 'com.example.1app'],
    ['EXPO_PUBLIC_STORE_ID', 'com example app'],
    ['ADMOB_ANDROID_APP_ID', 'ca-app-pub-1234567890123456/1234567890'],
    ['ADMOB_IOS_APP_ID', 'ca-app-pub-123~1'],
    ['EXPO_PUBLIC_FAN_TEST_DEVICE_ID', '5b0d6b5e8c1a4f0e9d3b2a7c4e6f1b90'],
    ['EXPO_PUBLIC_FAN_TEST_DEVICE_ID', '5b0d6b5e-8c1a-4f0e-9d3b-2a7c4e6f1b9g'],
    ['EXPO_PUBLIC_FIREBASE_PROJECT_ID', 'My_Project'],
    ['EXPO_PUBLIC_FIREBASE_DATABASE_URL', 'http://p1-default-rtdb.firebaseio.com'],
    ['EXPO_PUBLIC_FIREBASE_DATABASE_URL', 'https://example.com'],
    ['EXPO_PUBLIC_FIREBASE_DATABASE_URL', 'https://p1-default-rtdb.firebaseio.com/My_data'],
    ['EXPO_PUBLIC_FIREBASE_API_KEY', 'AIzaTooShort'],
    ['EXPO_PUBLIC_FIREBASE_APP_ID', '1:1234567890:web'],
    ['EXPO_PUBLIC_DB_EMULATOR_HOST', '127.0.0.1'],
    ['EXPO_PUBLIC_DB_EMULATOR_HOST', 'localhost:70000'],
    ['EXPO_PUBLIC_DB_EMULATOR_HOST', ' 127.0.0.1:9000'],
    ['ANDROID_VERSION_CODE', '2100000001'],
    ['ANDROID_VERSION_CODE', '07'],
    ['ANDROID_VERSION_CODE', '3.5'],
    ['EAS_PROJECT_ID', '@me/ref-for-tandrel'],
    ['EXPO_PUBLIC_AD_INSPECTOR', 'yes'],
    ['EXPO_PUBLIC_DB_IDLE_SECONDS', '-1'],
    ['EXPO_PUBLIC_DB_IDLE_SECONDS', '1.5'],
    ['EXPO_PUBLIC_DB_IDLE_SECONDS', '60s'],
    ['EXPO_PUBLIC_DB_IDLE_SECONDS', '060'],
    ['EXPO_PUBLIC_DB_IDLE_SECONDS', '86401'],
    ['EXPO_PUBLIC_DB_IDLE_SECONDS', 'off'],
    ['EXPO_PUBLIC_DB_AD_HOLD_SECONDS', '-5'],
    ['EXPO_PUBLIC_DB_AD_HOLD_SECONDS', '2m'],
    ['EXPO_PUBLIC_DB_AD_HOLD_SECONDS', '86401'],
    ['EXPO_PUBLIC_KEPT_CONFIG_SECONDS', 'never'],
    ['EXPO_PUBLIC_KEPT_CONFIG_SECONDS', '8.5'],
    ['EXPO_PUBLIC_KEPT_CONFIG_SECONDS', 'OFF'],
    ['EXPO_PUBLIC_APP_CHECK', 'playIntegrity'],
    ['EXPO_PUBLIC_APP_CHECK', 'recaptcha'],
  ])('%s = "%s" is refused by name, with what it expects', (name, value) => {
    const { problems, settings } = checkSettings({ [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(
      new RegExp(`^${name} must be .+, got "${value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"$`),
    );
    // The rest of the app still gets usable values.
    expect(settings.variant).toBe('development');
    expect(settings.androidPackage).toBe('com.reffortandrel.app');
  });

  test.each([
    ['ANDROID_PACKAGE', 'com.example.app'],
    ['ADMOB_ANDROID_APP_ID', 'ca-app-pub-3940256099942544~3347511713'],
    ['EXPO_PUBLIC_FAN_TEST_DEVICE_ID', '5B0D6B5E-8C1A-4F0E-9D3B-2A7C4E6F1B90'],
    ['EXPO_PUBLIC_FIREBASE_DATABASE_URL', 'https://p1-default-rtdb.europe-west1.firebasedatabase.app/'],
    ['EXPO_PUBLIC_DB_EMULATOR_HOST', '[::1]:9000'],
    ['EXPO_PUBLIC_DB_EMULATOR_HOST', 'off'],
    ['ANDROID_VERSION_CODE', '2100000000'],
    ['EAS_PROJECT_ID', '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d'],
    ['EXPO_PUBLIC_ADMOB_TEST_DEVICE_IDS', '33BE2250B43518CCDA7DE426D04EE231'],
    ['EXPO_PUBLIC_ADMOB_TEST_DEVICE_IDS', '33BE2250B43518CCDA7DE426D04EE231 , EMULATOR'],
    ['EXPO_PUBLIC_AD_INSPECTOR', 'on'],
    ['EXPO_PUBLIC_AD_INSPECTOR', 'off'],
    ['EXPO_PUBLIC_DB_IDLE_SECONDS', '0'],
    ['EXPO_PUBLIC_DB_IDLE_SECONDS', '86400'],
    ['EXPO_PUBLIC_DB_AD_HOLD_SECONDS', '0'],
    ['EXPO_PUBLIC_DB_AD_HOLD_SECONDS', '86400'],
    ['EXPO_PUBLIC_KEPT_CONFIG_SECONDS', '0'],
    ['EXPO_PUBLIC_KEPT_CONFIG_SECONDS', 'off'],
  ])('%s = "%s" is accepted', (name, value) => {
    expect(checkSettings({ [name]: value }).problems).toEqual([]);
  });

  test.each([
    [
      'a lower-case id, which the SDK never matches',
      '33be2250b43518ccda7de426d04ee231',
      '"33be2250b43518ccda7de426d04ee231"',
    ],
    ['a cut one beside a good one', '33BE2250B43518CCDA7DE426D04EE231,33BE2250', '"33BE2250"'],
    ['an empty entry', '33BE2250B43518CCDA7DE426D04EE231,', '""'],
    ['a UUID', '5b0d6b5e-8c1a-4f0e-9d3b-2a7c4e6f1b90', '"5b0d6b5e-8c1a-4f0e-9d3b-2a7c4e6f1b90"'],
  ])('AdMob test devices with %s are refused, naming the wrong ids', (_, value, named) => {
    const { problems, settings } = checkSettings({ EXPO_PUBLIC_ADMOB_TEST_DEVICE_IDS: value });
    expect(problems).toEqual([
      expect.stringMatching(/^EXPO_PUBLIC_ADMOB_TEST_DEVICE_IDS must be comma-separated AdMob test device ids/),
    ]);
    expect(problems[0].endsWith(`(not of that form: ${named})`)).toBe(true);
    expect(settings.admobTestDeviceIds).toEqual([]);
  });

  test('every wrong setting is named at once', () => {
    const { problems } = checkSettings({ EXPO_PUBLIC_DB_EMULATOR_HOST: 'x', EXPO_PUBLIC_FAN_TEST_DEVICE_ID: 'y' });
    expect(problems.map((p) => p.split(' ')[0])).toEqual([
      'EXPO_PUBLIC_FAN_TEST_DEVICE_ID',
      'EXPO_PUBLIC_DB_EMULATOR_HOST',
    ]);
  });
});

describe('a release build', () => {
  test('with the real database and the own AdMob app it passes and never uses a local database', () => {
    const { problems, settings } = checkSettings(RELEASE, { platform: 'android' });
    expect(problems).toEqual([]);
    expect(settings.variant).toBe('release');
    expect(settings.database).toEqual({
      firebase: {
        projectId: 'ref-for-tandrel',
        databaseURL: RELEASE.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
        apiKey: RELEASE.EXPO_PUBLIC_FIREBASE_API_KEY,
        appId: RELEASE.EXPO_PUBLIC_FIREBASE_APP_ID,
      },
      emulator: null,
    });
  });

  test('names each missing setting', () => {
    const { problems } = checkSettings({ APP_VARIANT: 'release' });
    expect(problems.map((p) => p.split(' ')[0])).toEqual([
      'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
      'EXPO_PUBLIC_FIREBASE_API_KEY',
      'EXPO_PUBLIC_FIREBASE_APP_ID',
      'ADMOB_ANDROID_APP_ID',
    ]);
    expect(problems[0]).toMatch(
      /^EXPO_PUBLIC_FIREBASE_DATABASE_URL must be set for APP_VARIANT=release: the https URL/,
    );
  });

  test.each([
    [
      'an empty value counts as missing',
      { EXPO_PUBLIC_FIREBASE_API_KEY: '' },
      /^EXPO_PUBLIC_FIREBASE_API_KEY must be set/,
    ],
    [
      "Google's sample AdMob app",
      { ADMOB_ANDROID_APP_ID: 'ca-app-pub-3940256099942544~3347511713' },
      /^ADMOB_ANDROID_APP_ID must be the app's own AdMob app id .*not Google's sample/,
    ],
    [
      'a local database',
      { EXPO_PUBLIC_DB_EMULATOR_HOST: '10.0.2.2:9000' },
      /^EXPO_PUBLIC_DB_EMULATOR_HOST must be unset or "off" for APP_VARIANT=release/,
    ],
  ])('refuses %s', (_, change, message) => {
    const { problems, settings } = checkSettings({ ...RELEASE, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
    expect(settings.database.emulator).toBeNull();
  });

  test('accepts the emulator host "off"', () => {
    expect(checkSettings({ ...RELEASE, EXPO_PUBLIC_DB_EMULATOR_HOST: 'off' }).problems).toEqual([]);
  });
});

describe('a development build', () => {
  test.each([
    ['web', { host: '127.0.0.1', port: 9000 }],
    ['android', { host: '10.0.2.2', port: 9000 }],
    [null, { host: '127.0.0.1', port: 9000 }],
  ])('with nothing set, on %s, talks to the local database at %j', (platform, emulator) => {
    const { settings, problems } = checkSettings({}, { platform });
    expect(problems).toEqual([]);
    expect(settings.database).toEqual({
      firebase: { projectId: 'ref-for-tandrel', databaseURL: 'https://ref-for-tandrel-default-rtdb.firebaseio.com' },
      emulator,
    });
    expect(settings).toMatchObject({
      storeId: 'com.reffortandrel.app',
      admobAndroidAppId: 'ca-app-pub-3940256099942544~3347511713',
      fanTestDeviceId: '5b0d6b5e-8c1a-4f0e-9d3b-2a7c4e6f1b90',
    });
  });

  test.each([
    [{ EXPO_PUBLIC_DB_EMULATOR_HOST: 'localhost:9123' }, { host: 'localhost', port: 9123 }],
    [{ EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://real.firebaseio.com' }, null],
    [
      {
        EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://real.firebaseio.com',
        EXPO_PUBLIC_DB_EMULATOR_HOST: '127.0.0.1:9000',
      },
      { host: '127.0.0.1', port: 9000 },
    ],
    [{ EXPO_PUBLIC_DB_EMULATOR_HOST: 'off' }, null],
  ])('%j → emulator %j, on Android too', (env, emulator) => {
    expect(checkSettings(env, { platform: 'android' }).settings.database.emulator).toEqual(emulator);
  });

  test('the store id follows the Android package unless set', () => {
    expect(checkSettings({ ANDROID_PACKAGE: 'com.example.app' }).settings.storeId).toBe('com.example.app');
    expect(
      checkSettings({ ANDROID_PACKAGE: 'com.example.app', EXPO_PUBLIC_STORE_ID: 'com.example.store' }).settings.storeId,
    ).toBe('com.example.store');
  });
});

test.each(['9000', 'host:', 'host:0', ':9000', 'a:b', 'a b:9000'])('"%s" is no HOST:PORT', (text) => {
  expect(parseHostPort(text)).toBeNull();
});

test.each<[string, Record<string, string>, number]>([
  ['unset', {}, 60],
  ['0, always connected', { EXPO_PUBLIC_DB_IDLE_SECONDS: '0' }, 0],
  ['5', { EXPO_PUBLIC_DB_IDLE_SECONDS: '5' }, 5],
  ['malformed, the default', { EXPO_PUBLIC_DB_IDLE_SECONDS: 'soon' }, 60],
])('the idle close of the connection, %s: %i s', (_, env, seconds) => {
  expect(checkSettings(env).settings.databaseIdleSeconds).toBe(seconds);
});

test.each<[string, Record<string, string>, number]>([
  ['unset', {}, 120],
  ['0, no hold', { EXPO_PUBLIC_DB_AD_HOLD_SECONDS: '0' }, 0],
  ['30', { EXPO_PUBLIC_DB_AD_HOLD_SECONDS: '30' }, 30],
  ['malformed, the default', { EXPO_PUBLIC_DB_AD_HOLD_SECONDS: 'long' }, 120],
])("the connection's hold for the app's own ads, %s: %i s", (_, env, seconds) => {
  expect(checkSettings(env).settings.databaseAdHoldSeconds).toBe(seconds);
});

test.each<[string, Record<string, string>, number | null]>([
  ['unset', {}, 8],
  ['"off", never', { EXPO_PUBLIC_KEPT_CONFIG_SECONDS: 'off' }, null],
  ['0, at once', { EXPO_PUBLIC_KEPT_CONFIG_SECONDS: '0' }, 0],
  ['malformed, the default', { EXPO_PUBLIC_KEPT_CONFIG_SECONDS: 'later' }, 8],
])('the wait for the kept configuration, %s: %s', (_, env, seconds) => {
  expect(checkSettings(env).settings.keptConfigSeconds).toBe(seconds);
});

describe('several database instances', () => {
  const A = 'https://p1-default-rtdb.firebaseio.com';
  const B = 'https://p1-second.europe-west1.firebasedatabase.app';
  const instance = (databaseURL: string, emulator: { host: string; port: number } | null) => ({
    firebase: { projectId: 'ref-for-tandrel', databaseURL },
    emulator,
  });
  const local = (port: number) => ({ host: '127.0.0.1', port });
  const DEFAULT_URL = 'https://ref-for-tandrel-default-rtdb.firebaseio.com';

  test.each<[string, Record<string, string>, ReturnType<typeof instance>[]]>([
    ['none listed: the one database', {}, [instance(DEFAULT_URL, local(9000))]],
    [
      'two URLs, the real databases',
      { EXPO_PUBLIC_FIREBASE_DATABASE_URLS: `${A},${B}` },
      [instance(A, null), instance(B, null)],
    ],
    [
      'two URLs on one emulator, which tells them apart by namespace',
      { EXPO_PUBLIC_FIREBASE_DATABASE_URLS: `${A},${B}`, EXPO_PUBLIC_DB_EMULATOR_HOST: '127.0.0.1:9000' },
      [instance(A, local(9000)), instance(B, local(9000))],
    ],
    [
      'two local databases',
      { EXPO_PUBLIC_DB_EMULATOR_HOST: '127.0.0.1:9000,127.0.0.1:9001' },
      [instance(DEFAULT_URL, local(9000)), instance(DEFAULT_URL, local(9001))],
    ],
    [
      'two URLs, each on its local database',
      {
        EXPO_PUBLIC_FIREBASE_DATABASE_URLS: `${A},${B}`,
        EXPO_PUBLIC_DB_EMULATOR_HOST: '127.0.0.1:9000,127.0.0.1:9001',
      },
      [instance(A, local(9000)), instance(B, local(9001))],
    ],
    [
      'the single URL beside the list, among it',
      { EXPO_PUBLIC_FIREBASE_DATABASE_URL: `${B}/`, EXPO_PUBLIC_FIREBASE_DATABASE_URLS: `${A},${B}` },
      [instance(A, null), instance(B, null)],
    ],
  ])('%s', (_, env, instances) => {
    const { settings, problems } = checkSettings(env);
    expect(problems).toEqual([]);
    expect(settings.databaseInstances).toEqual(instances);
    expect(settings.database).toEqual(instances[0]);
  });

  test.each<[string, Record<string, string>, RegExp]>([
    [
      'an entry not of the form',
      { EXPO_PUBLIC_FIREBASE_DATABASE_URLS: `${A},https://example.com` },
      /^EXPO_PUBLIC_FIREBASE_DATABASE_URLS must be .*\(not of that form: "https:\/\/example\.com"\)$/,
    ],
    [
      'an empty entry',
      { EXPO_PUBLIC_FIREBASE_DATABASE_URLS: `${A},` },
      /^EXPO_PUBLIC_FIREBASE_DATABASE_URLS must be .*\(not of that form: ""\)$/,
    ],
    [
      'one URL twice',
      { EXPO_PUBLIC_FIREBASE_DATABASE_URLS: `${A},${A.toUpperCase()}/` },
      /\(not of that form: an entry given twice\)$/,
    ],
    [
      'a space after a comma',
      { EXPO_PUBLIC_FIREBASE_DATABASE_URLS: `${A}, ${B}` },
      /^EXPO_PUBLIC_FIREBASE_DATABASE_URLS must be /,
    ],
    [
      'one local database twice',
      { EXPO_PUBLIC_DB_EMULATOR_HOST: '127.0.0.1:9000,127.0.0.1:9000' },
      /^EXPO_PUBLIC_DB_EMULATOR_HOST must be .*an entry given twice\)$/,
    ],
    [
      'the single URL outside the list',
      {
        EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://p2-default-rtdb.firebaseio.com',
        EXPO_PUBLIC_FIREBASE_DATABASE_URLS: `${A},${B}`,
      },
      /^EXPO_PUBLIC_FIREBASE_DATABASE_URL must be one of EXPO_PUBLIC_FIREBASE_DATABASE_URLS when both are set/,
    ],
    [
      'two URLs on three local databases',
      {
        EXPO_PUBLIC_FIREBASE_DATABASE_URLS: `${A},${B}`,
        EXPO_PUBLIC_DB_EMULATOR_HOST: '127.0.0.1:1,127.0.0.1:2,127.0.0.1:3',
      },
      /^EXPO_PUBLIC_DB_EMULATOR_HOST must list one local database per entry of EXPO_PUBLIC_FIREBASE_DATABASE_URLS \(2\), or one for all, got 3$/,
    ],
  ])('%s is refused', (_, env, message) => {
    expect(checkSettings(env).problems).toEqual([expect.stringMatching(message)]);
  });

  test('a release may name its databases by the list alone', () => {
    const { EXPO_PUBLIC_FIREBASE_DATABASE_URL: _url, ...release } = RELEASE;
    const { settings, problems } = checkSettings({ ...release, EXPO_PUBLIC_FIREBASE_DATABASE_URLS: `${A},${B}` });
    expect(problems).toEqual([]);
    expect(settings.databaseInstances.map((i) => [i.firebase.databaseURL, i.emulator])).toEqual([
      [A, null],
      [B, null],
    ]);
  });
});

describe('the ad inspector', () => {
  test.each<[string, Record<string, string>, boolean]>([
    ['a development build', {}, true],
    ['a development build that turns it off', { EXPO_PUBLIC_AD_INSPECTOR: 'off' }, false],
    ['a release', RELEASE, false],
    ['a release that turns it on (the preview profile)', { ...RELEASE, EXPO_PUBLIC_AD_INSPECTOR: 'on' }, true],
    ['the production profile without it', { ...RELEASE, EAS_BUILD_PROFILE: 'production' }, false],
  ])('%s', (_build, env, present) => {
    const { settings, problems } = checkSettings(env);
    expect(problems).toEqual([]);
    expect(settings.adInspector).toBe(present);
  });
});

describe('App Check', () => {
  const DEBUG_TOKEN = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';

  test.each<[string, Record<string, string>, { provider: string; debugToken: string | null }]>([
    ['a development build', {}, { provider: 'debug', debugToken: null }],
    [
      'a development build with a debug token',
      { EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN: DEBUG_TOKEN },
      { provider: 'debug', debugToken: DEBUG_TOKEN },
    ],
    ['a development build that turns it off', { EXPO_PUBLIC_APP_CHECK: 'off' }, { provider: 'off', debugToken: null }],
    [
      'a development build on Play Integrity',
      { EXPO_PUBLIC_APP_CHECK: 'play-integrity' },
      { provider: 'play-integrity', debugToken: null },
    ],
    ['a release', RELEASE, { provider: 'play-integrity', debugToken: null }],
  ])('%s', (_build, env, appCheck) => {
    const { settings, problems } = checkSettings(env);
    expect(problems).toEqual([]);
    expect(settings.appCheck).toEqual(appCheck);
  });

  test.each([
    [
      'the debug provider',
      { EXPO_PUBLIC_APP_CHECK: 'debug' },
      /^EXPO_PUBLIC_APP_CHECK must be unset or "play-integrity" for APP_VARIANT=release: .*, got "debug"$/,
    ],
    [
      'no App Check',
      { EXPO_PUBLIC_APP_CHECK: 'off' },
      /^EXPO_PUBLIC_APP_CHECK must be unset or "play-integrity" for APP_VARIANT=release: .*, got "off"$/,
    ],
    [
      'a debug token',
      { EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN: DEBUG_TOKEN },
      /^EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN must be unset for APP_VARIANT=release: /,
    ],
  ])('a release with %s is refused, and attests through Play Integrity all the same', (_what, env, problem) => {
    const { settings, problems } = checkSettings({ ...RELEASE, ...env });
    expect(problems).toEqual([expect.stringMatching(problem)]);
    expect(settings.appCheck).toEqual({ provider: 'play-integrity', debugToken: null });
  });

  test('a malformed debug token is refused without being repeated', () => {
    const { problems } = checkSettings({ EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN: 'secret-but-not-a-uuid' });
    expect(problems).toEqual([
      expect.stringMatching(
        /^EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN must be .*, got another value \(21 characters, not repeated here\)$/,
      ),
    ]);
    expect(problems[0]).not.toContain('secret-but-not-a-uuid');
  });
});
