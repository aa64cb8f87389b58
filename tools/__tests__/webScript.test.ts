/**
 * @jest-environment node
 */
// `npm run web`: the dev server on WEB_PORT, built for the local database on DB_PORT, as `npm start` builds it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { webServer } = require('../web');

test.each<[string, Record<string, string>, string, string]>([
  ['no setting', {}, '8081', '127.0.0.1:9000'],
  ['both ports', { WEB_PORT: '8090', DB_PORT: '19301' }, '8090', '127.0.0.1:19301'],
  [
    'an emulator host of its own',
    { DB_PORT: '19301', EXPO_PUBLIC_DB_EMULATOR_HOST: '10.0.2.2:9000' },
    '8081',
    '10.0.2.2:9000',
  ],
])('with %s it serves on the port and builds for the database that the settings name', (_, env, port, host) => {
  const server = webServer(env, () => LOCAL_TOKEN);
  expect(server.args).toEqual(['expo', 'start', '--web', '--port', port]);
  expect(server.env).toMatchObject({ CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_DB_EMULATOR_HOST: host });
});

const LOCAL_TOKEN = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';

test.each([
  ['the local database', {}, LOCAL_TOKEN],
  [
    'the settings',
    { EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN: '9f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a' },
    '9f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a',
  ],
])("the build's App Check debug token is %s's", (_, env, token) => {
  expect(webServer(env, () => LOCAL_TOKEN).env.EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN).toBe(token);
});

test.each([
  ['WEB_PORT', '80a'],
  ['DB_PORT', '70000'],
  ['DB_PORT', ''],
])('%s="%s" is refused', (name, value) => {
  expect(webServer({ [name]: value }, () => LOCAL_TOKEN).refused).toBe(`${name} must be a port number, got "${value}"`);
});
