/**
 * @jest-environment node
 */
// The build profiles of eas.json against app.config.ts: which builds are made, which are refused and why.
import fs from 'fs';
import path from 'path';
import { appConfig } from '../../app.config';

interface Profile {
  developmentClient?: boolean;
  env?: Record<string, string>;
  android?: { buildType?: string };
}
const eas = JSON.parse(fs.readFileSync(path.join(__dirname, '..', '..', 'eas.json'), 'utf8')) as {
  cli: { appVersionSource?: string };
  build: Record<string, Profile & { autoIncrement?: boolean }>;
  submit: Record<string, { android?: Record<string, unknown> }>;
};
const profileEnv = (name: string) => eas.build[name].env ?? {};

const RELEASE_SETTINGS = {
  ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://p1-default-rtdb.firebaseio.com',
  EXPO_PUBLIC_FIREBASE_API_KEY: `AIza${'k'.repeat(35)}`,
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1234567890:web:0a1b2c3d4e5f67',
  // The console's file for the project's Android apps (those these tests build).
  GOOGLE_SERVICES_JSON: path.join(__dirname, '..', 'testing', 'google-services.json'),
};

const build = (env: Record<string, string>) => appConfig({}, env);
const admobPluginOf = (config: ReturnType<typeof appConfig>) =>
  config.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === 'react-native-google-mobile-ads');

test('the profiles: development with the dev client, preview and production as release, production for the store', () => {
  expect(eas.build.development).toMatchObject({ developmentClient: true, env: { APP_VARIANT: 'development' } });
  // Preview builds are the testers': they carry the ad inspector.
  expect(eas.build.preview.env).toEqual({
    APP_BUILD_PROFILE: 'preview',
    APP_VARIANT: 'release',
    EXPO_PUBLIC_AD_INSPECTOR: 'on',
  });
  expect(eas.build.production).toMatchObject({ env: { APP_VARIANT: 'release' }, android: { buildType: 'app-bundle' } });
  // Each profile names itself, also where EAS evaluates the config without EAS_BUILD_PROFILE.
  for (const [name, profile] of Object.entries(eas.build)) expect(profile.env?.APP_BUILD_PROFILE).toBe(name);
});

test('version codes come from EAS, one higher for every production build', () => {
  expect(eas.cli.appVersionSource).toBe('remote');
  expect(eas.build.production.autoIncrement).toBe(true);
  // A version code in the config would only be overridden by EAS: it is there only when a setting asks for it.
  expect(build({}).android).not.toHaveProperty('versionCode');
  expect(build({ ANDROID_VERSION_CODE: '42' }).android?.versionCode).toBe(42);
});

test("a development build without google-services.json has one made from its settings for Firebase's native SDK", () => {
  const config = build({ ...profileEnv('development'), ANDROID_PACKAGE: 'com.example.dev' });
  expect(config.plugins).toEqual(
    expect.arrayContaining([
      '@react-native-firebase/app',
      '@react-native-firebase/app-check',
      [
        './plugins/withGoogleServicesFile',
        { app: expect.objectContaining({ packageName: 'com.example.dev', projectId: 'ref-for-tandrel' }) },
      ],
    ]),
  );
  // Named in the config only once the plugin has run (written then); then the Google services steps copy it.
  expect(config.android).not.toHaveProperty('googleServicesFile');
  const given = build({ ...RELEASE_SETTINGS, ANDROID_PACKAGE: 'com.example.app' });
  expect(given.android?.googleServicesFile).toBe(RELEASE_SETTINGS.GOOGLE_SERVICES_JSON);
  expect(given.plugins).not.toContainEqual(expect.arrayContaining(['./plugins/withGoogleServicesFile']));
});

test('development keeps the defaults: Google sample ads and the local database', () => {
  const config = build(profileEnv('development'));
  expect(config.extra).toMatchObject({
    appVariant: 'development',
    admobAppId: 'ca-app-pub-3940256099942544~3347511713',
  });
  expect(config.android?.package).toBe('com.reffortandrel.app');
});

test.each(['preview', 'production'])('%s without settings is refused, naming the database URL first', (profile) => {
  expect(() => build(profileEnv(profile))).toThrow(
    /^Wrong build settings:\nEXPO_PUBLIC_FIREBASE_DATABASE_URL must be set for APP_VARIANT=release/,
  );
});

test.each([
  ['preview', 'com.example.app'],
  // The production profile's package is the one its submit profile uploads to.
  ['production', 'com.reffortandrel.app'],
])('%s with every setting right builds for the real AdMob app', (profile, androidPackage) => {
  const config = build({
    ...profileEnv(profile),
    ...RELEASE_SETTINGS,
    EAS_BUILD_PROFILE: profile,
    ANDROID_PACKAGE: androidPackage,
  });
  expect(admobPluginOf(config)).toEqual([
    'react-native-google-mobile-ads',
    expect.objectContaining({ androidAppId: RELEASE_SETTINGS.ADMOB_ANDROID_APP_ID }),
  ]);
  expect(config.android?.package).toBe(androidPackage);
  // No Audience Network test device unless one is given.
  expect(config.extra).toEqual({
    appVariant: 'release',
    storeId: androidPackage,
    admobAppId: RELEASE_SETTINGS.ADMOB_ANDROID_APP_ID,
  });
});

describe('what the build is for', () => {
  const FAN_DEVICE = '5b0d6b5e-8c1a-4f0e-9d3b-2a7c4e6f1b90';
  const TOOLS = { EXPO_PUBLIC_AD_INSPECTOR: 'on', EXPO_PUBLIC_FAN_TEST_DEVICE_ID: FAN_DEVICE };
  // On the developer's machine `eas build` evaluates the config with the profile's env and no EAS_BUILD_PROFILE.
  const onCli = (profile: string, env: Record<string, string> = {}) => ({
    ...profileEnv(profile),
    ...RELEASE_SETTINGS,
    ...env,
  });
  // On the build server EAS sets it too.
  const onServer = (profile: string, env: Record<string, string> = {}) => ({
    ...onCli(profile, env),
    EAS_BUILD_PROFILE: profile,
  });
  const localRelease = (env: Record<string, string> = {}) => ({ APP_VARIANT: 'release', ...RELEASE_SETTINGS, ...env });

  /** The sentences of a refusal, one per setting; none for a build that is made. */
  function refusal(env: Record<string, string>): string[] {
    try {
      build(env);
      return [];
    } catch (error) {
      const [header, ...problems] = (error as Error).message.split('\n');
      expect(header).toBe('Wrong build settings:');
      return problems;
    }
  }

  test.each<[string, Record<string, string>]>([
    [
      'the preview profile on the build server, with the ad inspector and a Meta test device',
      onServer('preview', TOOLS),
    ],
    ['the preview profile in the EAS CLI, with them', onCli('preview', TOOLS)],
    ['the production profile with its settings, on the build server', onServer('production')],
    ['the production profile with its settings, in the EAS CLI', onCli('production')],
    ['a release built outside EAS without them', localRelease()],
    ['a development build outside EAS, with them', TOOLS],
    [
      'the development profile, with them',
      { ...profileEnv('development'), EAS_BUILD_PROFILE: 'development', ...TOOLS },
    ],
  ])('%s is made', (_build, env) => {
    expect(refusal(env)).toEqual([]);
  });

  test("the preview profile keeps the testers' tools it was given", () => {
    expect(build(onServer('preview', TOOLS)).extra).toMatchObject({
      appVariant: 'release',
      fanTestDeviceId: FAN_DEVICE,
    });
  });

  test.each<[string, Record<string, string>, RegExp[]]>([
    [
      'the production profile without APP_VARIANT',
      { ...RELEASE_SETTINGS, EAS_BUILD_PROFILE: 'production' },
      [/^APP_VARIANT must be "release" for the production profile, .*, got none$/],
    ],
    [
      'the production profile with APP_VARIANT overridden (an EAS environment variable)',
      onServer('production', { APP_VARIANT: 'development' }),
      [/^APP_VARIANT must be "release" for the production profile, .*, got "development"$/],
    ],
    [
      'the production profile with the ad inspector and a Meta test device',
      onServer('production', TOOLS),
      [
        /^EXPO_PUBLIC_AD_INSPECTOR must be unset or "off" for the production profile: .*, got "on"$/,
        new RegExp(
          `^EXPO_PUBLIC_FAN_TEST_DEVICE_ID must be unset for the production profile: .*, got "${FAN_DEVICE}"$`,
        ),
      ],
    ],
    [
      'the production profile on the build server, its env claiming the preview profile',
      onServer('production', { APP_BUILD_PROFILE: 'preview', EXPO_PUBLIC_AD_INSPECTOR: 'on' }),
      [
        /^APP_BUILD_PROFILE must be the profile that EAS builds \(EAS_BUILD_PROFILE=production\), got "preview"$/,
        /^EXPO_PUBLIC_AD_INSPECTOR must be unset or "off" for the production profile: /,
      ],
    ],
    [
      'a release built outside EAS with the ad inspector',
      localRelease({ EXPO_PUBLIC_AD_INSPECTOR: 'on' }),
      [/^EXPO_PUBLIC_AD_INSPECTOR must be unset or "off" for a release built outside the eas.json profiles: /],
    ],
    [
      'a release built outside EAS with a Meta test device',
      localRelease({ EXPO_PUBLIC_FAN_TEST_DEVICE_ID: FAN_DEVICE }),
      [/^EXPO_PUBLIC_FAN_TEST_DEVICE_ID must be unset for a release built outside the eas.json profiles: /],
    ],
    [
      'a release of another profile with the ad inspector',
      localRelease({ EAS_BUILD_PROFILE: 'staging', EXPO_PUBLIC_AD_INSPECTOR: 'on' }),
      [/^EXPO_PUBLIC_AD_INSPECTOR must be unset or "off" for the staging profile: /],
    ],
    [
      'the production profile for another package than the one eas submit uploads to',
      onCli('production', { ANDROID_PACKAGE: 'com.example.other' }),
      [/^ANDROID_PACKAGE must be com\.reffortandrel\.app for the production profile, .*, got "com\.example\.other" /],
    ],
    [
      'a release with the App Check debug provider',
      onServer('production', { EXPO_PUBLIC_APP_CHECK: 'debug' }),
      [/^EXPO_PUBLIC_APP_CHECK must be unset or "play-integrity" for APP_VARIANT=release: .*, got "debug"$/],
    ],
    [
      'a release without App Check',
      localRelease({ EXPO_PUBLIC_APP_CHECK: 'off' }),
      [/^EXPO_PUBLIC_APP_CHECK must be unset or "play-integrity" for APP_VARIANT=release: .*, got "off"$/],
    ],
    [
      'the preview profile with an App Check debug token (its value never in the message)',
      onServer('preview', { EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN: '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d' }),
      [/^EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN must be unset for APP_VARIANT=release: [^0-9]*$/],
    ],
    [
      'a release without its google-services.json',
      localRelease({ GOOGLE_SERVICES_JSON: '' }),
      [/^GOOGLE_SERVICES_JSON must be set for APP_VARIANT=release: /],
    ],
    [
      'a release whose google-services.json is missing',
      localRelease({ GOOGLE_SERVICES_JSON: '/nowhere/google-services.json' }),
      [/^GOOGLE_SERVICES_JSON must name .*, got "\/nowhere\/google-services.json", which does not exist$/],
    ],
    [
      'a release whose google-services.json is of another project and lacks the package',
      localRelease({ ANDROID_PACKAGE: 'com.example.lost', EXPO_PUBLIC_FIREBASE_APP_ID: '1:999:web:0a' }),
      [
        /^GOOGLE_SERVICES_JSON must be of the project of EXPO_PUBLIC_FIREBASE_APP_ID \(number 999\), got one of project "1234567890"$/,
        /^GOOGLE_SERVICES_JSON must hold the Android app com\.example\.lost .*, got "com\.example\.app", /,
      ],
    ],
  ])('%s is refused, naming the setting', (_build, env, problems) => {
    expect(refusal(env)).toEqual(problems.map((problem) => expect.stringMatching(problem)));
  });
});

test('eas submit uploads to the internal track of the app that the production profile builds', () => {
  const submit = eas.submit.production.android;
  expect(submit).toEqual({ track: 'internal', applicationId: 'com.reffortandrel.app' });
  const production = build({ ...profileEnv('production'), ...RELEASE_SETTINGS, EAS_BUILD_PROFILE: 'production' });
  expect(production.android?.package).toBe(submit?.applicationId);
  // eas submit evaluates the config without the EAS environment: without the applicationId it would go by this one.
  expect(build({}).android?.package).toBe(submit?.applicationId);
});

describe('extra', () => {
  const PROJECT = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
  const OTHER = '9e0f1a2b-3c4d-4a6b-8c7d-0a1b2c3d4e5f';

  test.each([
    ['the project id from eas init', { eas: { projectId: PROJECT }, other: 1 }, {}, { projectId: PROJECT }],
    ['the project id from EAS_PROJECT_ID', undefined, { EAS_PROJECT_ID: PROJECT }, { projectId: PROJECT }],
    [
      'both, the same',
      { eas: { projectId: PROJECT, build: {} } },
      { EAS_PROJECT_ID: PROJECT },
      { projectId: PROJECT, build: {} },
    ],
  ])('keeps %s', (_, extra, env, eas) => {
    const config = appConfig({ extra }, env);
    expect(config.extra).toMatchObject({ eas, appVariant: 'development' });
    if (extra && 'other' in extra) expect(config.extra?.other).toBe(1);
  });

  test('refuses an EAS_PROJECT_ID that differs from the linked project, naming both', () => {
    expect(() => appConfig({ extra: { eas: { projectId: PROJECT } } }, { EAS_PROJECT_ID: OTHER })).toThrow(
      new RegExp(
        `EAS_PROJECT_ID must match the project id that the app config already holds \\(${PROJECT}\\), got "${OTHER}"`,
      ),
    );
  });
});

test.each([
  ['EXPO_PUBLIC_DB_EMULATOR_HOST', '127.0.0.1'],
  ['EXPO_PUBLIC_FAN_TEST_DEVICE_ID', 'not-a-uuid'],
  ['EAS_PROJECT_ID', 'my-project'],
  ['ANDROID_VERSION_CODE', '0'],
  ['EXPO_PUBLIC_DB_AD_HOLD_SECONDS', '2m'],
])('a malformed %s fails any build, naming it', (name, value) => {
  expect(() => build({ [name]: value })).toThrow(new RegExp(`\\n${name} must be .*, got "${value}"$`));
});

test('a development build may reach every local database it is given, in plain HTTP', () => {
  const hostsOf = (config: ReturnType<typeof appConfig>) =>
    (
      config.plugins?.find(
        (plugin) => Array.isArray(plugin) && plugin[0] === './plugins/withNetworkSecurityConfig',
      ) as [string, { cleartextHosts: string[] }]
    )[1].cleartextHosts;
  expect(
    hostsOf(build({ EXPO_PUBLIC_DB_EMULATOR_HOST: '192.168.1.5:9000,192.168.1.6:9001,192.168.1.5:9002' })),
  ).toEqual(['127.0.0.1', 'localhost', '10.0.2.2', '192.168.1.5', '192.168.1.6']);
  expect(hostsOf(build({ APP_VARIANT: 'release', ...RELEASE_SETTINGS }))).toEqual(['127.0.0.1', 'localhost']);
});
