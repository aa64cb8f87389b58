// Which database the app talks to, by its settings.
import { databaseSettings, parseHostPort } from './settings';

describe('database settings', () => {
  test('with nothing set, the local database on 127.0.0.1:9000', () => {
    expect(databaseSettings({})).toMatchObject({
      firebase: { projectId: 'ref-for-tandrel' },
      emulator: { host: '127.0.0.1', port: 9000 },
    });
  });

  test.each([
    [{ EXPO_PUBLIC_DB_EMULATOR_HOST: 'localhost:9123' }, { host: 'localhost', port: 9123 }],
    [{ EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://real.firebaseio.com' }, null],
    [{ EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://real.firebaseio.com', EXPO_PUBLIC_DB_EMULATOR_HOST: '127.0.0.1:9000' }, { host: '127.0.0.1', port: 9000 }],
    [{ EXPO_PUBLIC_DB_EMULATOR_HOST: 'off' }, null],
  ])('%j → emulator %j', (env, emulator) => {
    expect(databaseSettings(env).emulator).toEqual(emulator);
  });

  test('a real project keeps its own config', () => {
    const settings = databaseSettings({
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'p1',
      EXPO_PUBLIC_FIREBASE_API_KEY: 'k',
      EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://p1-default-rtdb.europe-west1.firebasedatabase.app',
    });
    expect(settings.firebase).toEqual({
      projectId: 'p1',
      apiKey: 'k',
      databaseURL: 'https://p1-default-rtdb.europe-west1.firebasedatabase.app',
    });
  });

  test.each(['9000', 'host:', 'host:70000', ':9000', 'a:b'])('rejects the emulator host "%s"', (text) => {
    expect(() => parseHostPort(text)).toThrow(/HOST:PORT/);
  });
});
