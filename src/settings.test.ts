// The settings as the running app reads them: from the build's extra and the inlined environment, checked once.
import { readSettings, type SettingsSource } from './settings';

const source = (change: Partial<SettingsSource> = {}): SettingsSource => ({
  env: {},
  extra: {},
  platform: 'web',
  ...change,
});

let errors: jest.SpyInstance;
beforeEach(() => {
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('a development build on Android talks to the host machine through the emulator', () => {
  expect(readSettings(source({ platform: 'android' })).database?.emulator).toEqual({ host: '10.0.2.2', port: 9000 });
  expect(errors).not.toHaveBeenCalled();
});

test('the build extra reaches the app', () => {
  const settings = readSettings(
    source({
      extra: {
        appVariant: 'development',
        storeId: 'com.example.store',
        fanTestDeviceId: '00000000-1111-2222-3333-444444444444',
        admobAppId: 'ca-app-pub-1234567890123456~1234567890',
      },
    }),
  );
  expect(settings).toMatchObject({
    storeId: 'com.example.store',
    fanTestDeviceId: '00000000-1111-2222-3333-444444444444',
    admobAppId: 'ca-app-pub-1234567890123456~1234567890',
  });
});

describe('a wrong setting', () => {
  test.each<[string, Partial<SettingsSource>, string, string | null]>([
    [
      'a malformed emulator host',
      { env: { EXPO_PUBLIC_DB_EMULATOR_HOST: 'localhost' } },
      'EXPO_PUBLIC_DB_EMULATOR_HOST',
      '5b0d6b5e-8c1a-4f0e-9d3b-2a7c4e6f1b90',
    ],
    [
      'a malformed database URL',
      { env: { EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'db.example.com' } },
      'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
      '5b0d6b5e-8c1a-4f0e-9d3b-2a7c4e6f1b90',
    ],
    [
      'a test device id of another type',
      { extra: { fanTestDeviceId: 42 } },
      'EXPO_PUBLIC_FAN_TEST_DEVICE_ID',
      '5b0d6b5e-8c1a-4f0e-9d3b-2a7c4e6f1b90',
    ],
    [
      'a malformed AdMob test device id',
      { env: { EXPO_PUBLIC_ADMOB_TEST_DEVICE_IDS: '33BE2250B43518CCDA7DE426D04EE231,abc' } },
      'EXPO_PUBLIC_ADMOB_TEST_DEVICE_IDS',
      '5b0d6b5e-8c1a-4f0e-9d3b-2a7c4e6f1b90',
    ],
    [
      'a malformed idle time of the connection',
      { env: { EXPO_PUBLIC_DB_IDLE_SECONDS: '1m' } },
      'EXPO_PUBLIC_DB_IDLE_SECONDS',
      '5b0d6b5e-8c1a-4f0e-9d3b-2a7c4e6f1b90',
    ],
    [
      'a release without its database',
      { extra: { appVariant: 'release', admobAppId: 'ca-app-pub-1234567890123456~1234567890' } },
      'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
      null,
    ],
  ])('%s is reported by name and leaves the app without a database, nothing thrown', (_, change, name, fanId) => {
    const settings = readSettings(source(change));
    expect(settings.database).toBeNull();
    expect(errors).toHaveBeenCalledTimes(1);
    expect(String(errors.mock.calls[0][0])).toMatch(new RegExp(`\\n${name} must be`));
    expect(settings.storeId).toBe('com.reffortandrel.app');
    expect(settings.fanTestDeviceId).toBe(fanId);
  });
});

describe('test devices', () => {
  test('the AdMob ids reach the app as a list, spaces after the commas left out', () => {
    const env = { EXPO_PUBLIC_ADMOB_TEST_DEVICE_IDS: '33BE2250B43518CCDA7DE426D04EE231, EMULATOR' };
    expect(readSettings(source({ env })).admobTestDeviceIds).toEqual(['33BE2250B43518CCDA7DE426D04EE231', 'EMULATOR']);
    expect(readSettings(source()).admobTestDeviceIds).toEqual([]);
  });

  test.each([
    ['development', undefined, '5b0d6b5e-8c1a-4f0e-9d3b-2a7c4e6f1b90'],
    ['release', undefined, null],
    ['release', '00000000-1111-2222-3333-444444444444', '00000000-1111-2222-3333-444444444444'],
  ])('a %s build given the Audience Network id %s registers %s', (appVariant, fanTestDeviceId, expected) => {
    const release = {
      EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://p1-default-rtdb.firebaseio.com',
      EXPO_PUBLIC_FIREBASE_API_KEY: `AIza${'k'.repeat(35)}`,
      EXPO_PUBLIC_FIREBASE_APP_ID: '1:1234567890:web:0a1b2c3d4e5f67',
    };
    const extra = { appVariant, fanTestDeviceId, admobAppId: 'ca-app-pub-1234567890123456~1234567890' };
    expect(readSettings(source({ env: release, extra })).fanTestDeviceId).toBe(expected);
    expect(errors).not.toHaveBeenCalled();
  });
});
