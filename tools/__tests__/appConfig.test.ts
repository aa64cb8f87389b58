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
};
const profileEnv = (name: string) => eas.build[name].env ?? {};

const RELEASE_SETTINGS = {
  ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://p1-default-rtdb.firebaseio.com',
  EXPO_PUBLIC_FIREBASE_API_KEY: `AIza${'k'.repeat(35)}`,
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1234567890:web:0a1b2c3d4e5f67',
};

const build = (env: Record<string, string>) => appConfig({}, env);
const admobPluginOf = (config: ReturnType<typeof appConfig>) =>
  config.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === 'react-native-google-mobile-ads');

test('the profiles: development with the dev client, preview and production as release, production for the store', () => {
  expect(eas.build.development).toMatchObject({ developmentClient: true, env: { APP_VARIANT: 'development' } });
  // Preview builds are the testers': they carry the ad inspector.
  expect(eas.build.preview.env).toEqual({ APP_VARIANT: 'release', EXPO_PUBLIC_AD_INSPECTOR: 'on' });
  expect(eas.build.production).toMatchObject({ env: { APP_VARIANT: 'release' }, android: { buildType: 'app-bundle' } });
});

test('version codes come from EAS, one higher for every production build', () => {
  expect(eas.cli.appVersionSource).toBe('remote');
  expect(eas.build.production.autoIncrement).toBe(true);
  // A version code in the config would only be overridden by EAS: it is there only when a setting asks for it.
  expect(build({}).android).not.toHaveProperty('versionCode');
  expect(build({ ANDROID_VERSION_CODE: '42' }).android?.versionCode).toBe(42);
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

test.each(['preview', 'production'])('%s with every setting right builds for the real AdMob app', (profile) => {
  const config = build({ ...profileEnv(profile), ...RELEASE_SETTINGS, ANDROID_PACKAGE: 'com.example.app' });
  expect(admobPluginOf(config)).toEqual([
    'react-native-google-mobile-ads',
    expect.objectContaining({ androidAppId: RELEASE_SETTINGS.ADMOB_ANDROID_APP_ID }),
  ]);
  expect(config.android?.package).toBe('com.example.app');
  // No Audience Network test device unless one is given.
  expect(config.extra).toEqual({
    appVariant: 'release',
    storeId: 'com.example.app',
    admobAppId: RELEASE_SETTINGS.ADMOB_ANDROID_APP_ID,
  });
});

test('a production build refuses the ad inspector that a preview build carries', () => {
  const settings = { ...RELEASE_SETTINGS, EXPO_PUBLIC_AD_INSPECTOR: 'on' };
  expect(() => build({ ...profileEnv('production'), ...settings, EAS_BUILD_PROFILE: 'production' })).toThrow(
    /^Wrong build settings:\nEXPO_PUBLIC_AD_INSPECTOR must be unset or "off" for the production profile/,
  );
  expect(() => build({ ...profileEnv('preview'), ...RELEASE_SETTINGS, EAS_BUILD_PROFILE: 'preview' })).not.toThrow();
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
])('a malformed %s fails any build, naming it', (name, value) => {
  expect(() => build({ [name]: value })).toThrow(new RegExp(`\\n${name} must be .*, got "${value}"$`));
});
