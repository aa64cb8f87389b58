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
  build: Record<string, Profile>;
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
  expect(eas.build.preview.env).toEqual({ APP_VARIANT: 'release' });
  expect(eas.build.production).toMatchObject({ env: { APP_VARIANT: 'release' }, android: { buildType: 'app-bundle' } });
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
  expect(config.extra).toEqual({
    appVariant: 'release',
    storeId: 'com.example.app',
    fanTestDeviceId: '5b0d6b5e-8c1a-4f0e-9d3b-2a7c4e6f1b90',
    admobAppId: RELEASE_SETTINGS.ADMOB_ANDROID_APP_ID,
  });
});

test.each([
  ['EXPO_PUBLIC_DB_EMULATOR_HOST', '127.0.0.1'],
  ['EXPO_PUBLIC_FAN_TEST_DEVICE_ID', 'not-a-uuid'],
])('a malformed %s fails any build, naming it', (name, value) => {
  expect(() => build({ [name]: value })).toThrow(new RegExp(`\\n${name} must be .*, got "${value}"$`));
});
