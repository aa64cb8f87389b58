/**
 * @jest-environment node
 */
// `expo prebuild -p android` of a copy of the project links the Audience Network module, with Meta's SDK in its Gradle file.
import { execFileSync } from 'child_process';
import fs from 'fs';
import path from 'path';
import { prebuildAndroid } from '../lib/prebuild';

const ROOT = path.resolve(__dirname, '../..');
const MODULE_CLASS = 'expo.modules.audiencenetwork.AudienceNetworkModule';

// ---- The checks ----

interface ResolvedProject {
  name: string;
  sourceDir: string;
  modules: { classifier: string }[];
}
interface Resolved {
  modules: { packageName: string; projects: ResolvedProject[] }[];
}

let prebuilt: { ok: boolean; output: string; dir: string; cleanup(): void };

beforeAll(async () => {
  prebuilt = await prebuildAndroid();
  if (!prebuilt.ok) throw new Error(`expo prebuild failed:\n${prebuilt.output}`);
}, 300000);

afterAll(() => prebuilt?.cleanup());

test('the generated settings link the Expo modules that autolinking resolves', () => {
  const settings = fs.readFileSync(path.join(prebuilt.dir, 'android/settings.gradle'), 'utf8');
  expect(settings).toMatch(/^\s*id\("expo-autolinking-settings"\)/m);
  expect(settings).toMatch(/^\s*expoAutolinking\.useExpoModules\(\)/m);
});

test('autolinking, as the Gradle build asks it, links the module from modules/ with its Kotlin class', () => {
  // The same question the settings plugin asks at build time: `expo-modules-autolinking resolve --json`.
  const bin = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', { paths: [ROOT] });
  const resolved = JSON.parse(
    execFileSync('node', [bin, 'resolve', '--platform', 'android', '--json'], {
      cwd: prebuilt.dir,
      encoding: 'utf8',
      timeout: 120000,
    }),
  ) as Resolved;
  const linked = resolved.modules.filter((module) =>
    module.projects.some((project) => project.modules.some((m) => m.classifier === MODULE_CLASS)),
  );
  expect(linked).toHaveLength(1);
  const project = linked[0].projects[0];
  expect(fs.realpathSync(project.sourceDir)).toBe(
    fs.realpathSync(path.join(prebuilt.dir, 'modules/audience-network/android')),
  );
  const kotlin = fs.readFileSync(
    path.join(project.sourceDir, 'src/main/java/expo/modules/audiencenetwork/AudienceNetworkModule.kt'),
    'utf8',
  );
  expect(kotlin).toMatch(/^package expo\.modules\.audiencenetwork$/m);
  expect(kotlin).toMatch(/^class AudienceNetworkModule : Module\(\)/m);
});

test("the module's Gradle file builds it as an Expo module over Meta's SDK 6.x from Maven Central", () => {
  const gradle = fs.readFileSync(path.join(prebuilt.dir, 'modules/audience-network/android/build.gradle'), 'utf8');
  expect(gradle).toMatch(/^\s*id 'expo-module-gradle-plugin'$/m);
  expect(gradle).toMatch(/^\s*mavenCentral\(\)$/m);
  expect(gradle).toMatch(/^\s*implementation "com\.facebook\.android:audience-network-sdk:6\.\d+\.\d+"$/m);
});

test("the module's own manifest, which Gradle merges into the app's, is one bare manifest element", () => {
  // The SDK's manifest brings its activity and permissions; the module adds nothing, and an unreadable file breaks the merge.
  const manifest = fs.readFileSync(
    path.join(prebuilt.dir, 'modules/audience-network/android/src/main/AndroidManifest.xml'),
    'utf8',
  );
  expect(manifest.trim()).toMatch(/^<manifest(\s[^>]*)?>\s*<\/manifest>$/);
});

test('the work tree keeps no generated android/ folder', () => {
  expect(fs.existsSync(path.join(ROOT, 'android'))).toBe(false);
});
