/**
 * @jest-environment node
 */
// Which builds bundle the ad inspector: the bundler's choice of its entry module, and a release export read back.
import fs from 'fs';
import os from 'os';
import path from 'path';
import { PANEL_ENTRY, RECORDING, WITHOUT_PANEL, WITHOUT_RECORD, withAdInspectorChoice } from '../lib/adInspectorBuild';
import { bundleHas, exportWeb, filesUnder } from '../lib/webExport';

const RELEASE = {
  APP_VARIANT: 'release',
  ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://p1-default-rtdb.firebaseio.com',
  EXPO_PUBLIC_FIREBASE_API_KEY: `AIza${'k'.repeat(35)}`,
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1234567890:web:0a1b2c3d4e5f67',
  // Every release config names the Android app's file, also when only the web bundle is exported.
  GOOGLE_SERVICES_JSON: path.join(__dirname, '..', 'testing', 'google-services.json'),
};
const OTHER = '/app/src/config.ts';

/** What the configured resolver makes of the two entries and of another module, over a resolver that finds each as asked. */
function resolvedFor(env: Record<string, string>) {
  const config = withAdInspectorChoice({ resolver: {} }, env);
  const context = { resolveRequest: (_c: unknown, name: string) => ({ type: 'sourceFile', filePath: name }) };
  const resolve = (name: string) =>
    config.resolver.resolveRequest ? config.resolver.resolveRequest(context, name, 'web').filePath : name;
  return [resolve(PANEL_ENTRY), resolve(RECORDING), resolve(OTHER)];
}

const WITH = [PANEL_ENTRY, RECORDING];
const WITHOUT = [WITHOUT_PANEL, WITHOUT_RECORD];
test.each<[string, Record<string, string>, string[]]>([
  ['a development build', {}, WITH],
  ['a development build that turns it off', { EXPO_PUBLIC_AD_INSPECTOR: 'off' }, WITHOUT],
  ['a release', RELEASE, WITHOUT],
  ['a preview build', { ...RELEASE, EXPO_PUBLIC_AD_INSPECTOR: 'on' }, WITH],
])('%s bundles %s', (_build, env, entries) => {
  expect(resolvedFor(env)).toEqual([...entries, OTHER]);
});

// Whatever the calling shell has set: the release export is made without them.
const UNSET = { EXPO_PUBLIC_AD_INSPECTOR: '', EAS_BUILD_PROFILE: '', EXPO_PUBLIC_DB_EMULATOR_HOST: '' };
// A cache for this kind of build alone: Metro's transforms do not key on the EXPO_PUBLIC_ values.
const CACHE = path.join(os.tmpdir(), 'ref-for-tandrel-release-export-metro');

let outDir: string;
beforeAll(() => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'release-export-'));
});
afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

test('the release bundle leaves the panel, its clipboard, its texts and the ad activity record out', async () => {
  await exportWeb({ outDir, cacheDir: CACHE, env: { ...RELEASE, ...UNSET }, sourceMaps: true });
  const sources = (filesUnder(outDir) as string[])
    .filter((file) => file.endsWith('.js.map'))
    .flatMap((file) => JSON.parse(fs.readFileSync(file, 'utf8')).sources as string[]);
  // The app itself is there, with the record that keeps nothing in place of the ad activity and its observed networks.
  expect(sources.filter((s) => /src\/main\.tsx$/.test(s))).toHaveLength(1);
  expect(sources.filter((s) => s.includes('src/ads/adActivity/'))).toEqual([
    expect.stringMatching(/src\/ads\/adActivity\/withoutRecord\.ts$/),
  ]);
  expect(sources.filter((s) => /src\/(platform\/admob\/)?adInspector/.test(s))).toEqual([
    expect.stringMatching(/src\/adInspector\/withoutPanel\.ts$/),
  ]);
  expect(sources.filter((s) => s.includes('expo-clipboard'))).toEqual([]);
  expect(bundleHas(outDir, 'ad-inspector')).toBe(false);
}, 600_000);
