/**
 * @jest-environment node
 */
// `expo prebuild -p android` of a copy of the project links the Audience Network module, with Meta's SDK in its Gradle file.
import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

const ROOT = path.resolve(__dirname, '../..');
const MODULE_CLASS = 'expo.modules.audiencenetwork.AudienceNetworkModule';

// ---- Copy and prebuild: one temporary copy of the project, prebuilt offline; the work tree never gets an android/ ----

interface Prebuilt {
  dir: string;
  output: string;
  remove(): void;
}

// What a copy leaves out: installed packages come in by a link, generated folders are made anew.
const LEFT_OUT = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', 'test-results', 'playwright-report']);

function prebuildCopy(): Prebuilt {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ref-for-tandrel-prebuild-'));
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    for (const entry of fs.readdirSync(ROOT)) {
      if (LEFT_OUT.has(entry) || entry.startsWith('.db-secret')) continue;
      fs.cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
    }
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    const output = execFileSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
      cwd: dir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: 240000,
    });
    return { dir, output, remove };
  } catch (error) {
    remove();
    throw error;
  }
}

// ---- The checks ----

interface ResolvedProject {
  name: string;
  sourceDir: string;
  modules: Array<{ classifier: string }>;
}
interface Resolved {
  modules: Array<{ packageName: string; projects: ResolvedProject[] }>;
}

let prebuilt: Prebuilt;

beforeAll(() => {
  prebuilt = prebuildCopy();
}, 240000);

afterAll(() => prebuilt?.remove());

test('the generated settings link the Expo modules that autolinking resolves', () => {
  const settings = fs.readFileSync(path.join(prebuilt.dir, 'android/settings.gradle'), 'utf8');
  expect(settings).toMatch(/^\s*id\("expo-autolinking-settings"\)/m);
  expect(settings).toMatch(/^\s*expoAutolinking\.useExpoModules\(\)/m);
});

test('autolinking, as the Gradle build asks it, links the module from modules/ with its Kotlin class', () => {
  // The same question the settings plugin asks at build time: `expo-modules-autolinking resolve --json`.
  const bin = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', { paths: [ROOT] });
  const resolved = JSON.parse(
    execFileSync('node', [bin, 'resolve', '--platform', 'android', '--json'], { cwd: prebuilt.dir, encoding: 'utf8', timeout: 120000 }),
  ) as Resolved;
  const linked = resolved.modules.filter((module) => module.projects.some((project) => project.modules.some((m) => m.classifier === MODULE_CLASS)));
  expect(linked).toHaveLength(1);
  const project = linked[0].projects[0];
  expect(fs.realpathSync(project.sourceDir)).toBe(fs.realpathSync(path.join(prebuilt.dir, 'modules/audience-network/android')));
  const kotlin = fs.readFileSync(path.join(project.sourceDir, 'src/main/java/expo/modules/audiencenetwork/AudienceNetworkModule.kt'), 'utf8');
  expect(kotlin).toMatch(/^package expo\.modules\.audiencenetwork$/m);
  expect(kotlin).toMatch(/^class AudienceNetworkModule : Module\(\)/m);
});

test("the module's Gradle file builds it as an Expo module over Meta's SDK 6.x from Maven Central", () => {
  const gradle = fs.readFileSync(path.join(prebuilt.dir, 'modules/audience-network/android/build.gradle'), 'utf8');
  expect(gradle).toMatch(/^\s*id 'expo-module-gradle-plugin'$/m);
  expect(gradle).toMatch(/^\s*mavenCentral\(\)$/m);
  expect(gradle).toMatch(/^\s*implementation "com\.facebook\.android:audience-network-sdk:6\.\d+\.\d+"$/m);
});

test('the work tree keeps no generated android/ folder', () => {
  expect(fs.existsSync(path.join(ROOT, 'android'))).toBe(false);
});
