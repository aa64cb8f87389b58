/**
 * @jest-environment node
 */
// What `expo prebuild -p android` makes of the build settings: manifest, package, label, icon, splash, network rules,
// release signing, the public config, refusals.
import fs from 'fs';
import path from 'path';
import { BLOCKED_PERMISSIONS } from '../../app.config';
import { UPLOAD_SETTINGS } from '../../plugins/withReleaseSigning';
import { prebuildAndroid } from '../lib/prebuild';

interface Prebuild {
  ok: boolean;
  output: string;
  manifest: string | null;
  read(relative: string): string | null;
  exists(relative: string): boolean;
  publicConfig(): Promise<{ extra?: Record<string, unknown> }>;
  gradleAppConfig(env: Record<string, string>): Promise<{
    ok: boolean;
    output: string;
    config: { extra?: Record<string, unknown> } | null;
  }>;
  cleanup(): void;
}

const RELEASE = {
  APP_VARIANT: 'release',
  ANDROID_PACKAGE: 'com.example.checked',
  ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://checked-default-rtdb.firebaseio.com',
  EXPO_PUBLIC_FIREBASE_API_KEY: `AIza${'x'.repeat(35)}`,
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1234567890:web:0a1b2c3d4e5f67',
  GOOGLE_SERVICES_JSON: './google-services.json',
};
// The Firebase console's file for the project's Android apps.
const GOOGLE_SERVICES = fs.readFileSync(path.join(__dirname, '..', 'testing', 'google-services.json'), 'utf8');
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const RES = 'app/src/main/res';
const NETWORK_SECURITY_CONFIG = `${RES}/xml/network_security_config.xml`;
const EAS_PROJECT = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
// What `eas init` leaves in app.json beside app.config.ts.
const LINKED_APP_JSON = JSON.stringify({ expo: { extra: { eas: { projectId: EAS_PROJECT } } } });
const GOOD_TEST_DEVICES = '33BE2250B43518CCDA7DE426D04EE231, EMULATOR';

let release: Prebuild;
let development: Prebuild;
let unset: Prebuild;

beforeAll(async () => {
  [release, development, unset] = await Promise.all([
    prebuildAndroid({
      env: { ...RELEASE, EXPO_PUBLIC_ADMOB_TEST_DEVICE_IDS: GOOD_TEST_DEVICES },
      write: { 'app.json': LINKED_APP_JSON, 'google-services.json': GOOGLE_SERVICES },
    }),
    prebuildAndroid({ env: { EXPO_PUBLIC_DB_EMULATOR_HOST: '192.168.1.20:9000' } }),
    prebuildAndroid({
      env: { APP_VARIANT: 'release', EXPO_PUBLIC_ADMOB_TEST_DEVICE_IDS: '33BE2250B43518CCDA7DE426D04EE231,33be2250' },
    }),
  ]);
}, 300000);

afterAll(() => {
  release?.cleanup();
  development?.cleanup();
  unset?.cleanup();
});

/** The hosts of the network security config to which cleartext is allowed, and the base rule for the rest. */
function cleartextRules(xml: string) {
  const base = /<base-config cleartextTrafficPermitted="(\w+)"/.exec(xml)?.[1];
  const allowed = [...xml.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g)]
    .flatMap(([, body]) => [...body.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)])
    .map(([, host]) => host);
  return { base, allowed, anyOtherDomainConfig: /<domain-config(?! cleartextTrafficPermitted="true")/.test(xml) };
}

/** The body of a block `name {` … `}` of build.gradle that holds no nested blocks. */
function gradleBlock(gradle: string, outer: string, name: string): string {
  const scope = new RegExp(`${outer} \\{([\\s\\S]*?)\\n    \\}`).exec(gradle)?.[1] ?? '';
  return new RegExp(`\\b${name} \\{([\\s\\S]*?)\\n        \\}`).exec(scope)?.[1] ?? '';
}

/** The `<uses-permission>` tags of a manifest: the permission and whether the tag removes it. */
function permissionTags(manifest: string): { name: string; removed: boolean }[] {
  return [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => ({
    name: /android:name="([^"]+)"/.exec(tag)?.[1] ?? '',
    removed: /tools:node="remove"/.test(tag),
  }));
}

/** The value of `<item name="...">` in a style of styles.xml. */
function styleItem(styles: string, style: string, item: string): string | undefined {
  const body =
    new RegExp(`<style name="${style.replace(/\./g, '\\.')}"[^>]*>([\\s\\S]*?)</style>`).exec(styles)?.[1] ?? '';
  return new RegExp(`<item name="${item}">([^<]*)</item>`).exec(body)?.[1];
}

function colour(colors: string, name: string): string | undefined {
  return new RegExp(`<color name="${name}">([^<]*)</color>`).exec(colors)?.[1];
}

describe('a release build with every setting right', () => {
  test('prebuild succeeds', () => {
    expect(release.output).not.toMatch(/Wrong build settings/);
    expect(release.ok).toBe(true);
  });

  test('the manifest carries the AdMob app id from ADMOB_ANDROID_APP_ID', () => {
    expect(release.manifest).toMatch(
      /<meta-data android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID" android:value="ca-app-pub-1234567890123456~1234567890"/,
    );
  });

  test("Google's app measurement waits for the app to start the SDK, after the consent round", () => {
    expect(release.manifest).toMatch(
      /<meta-data android:name="com\.google\.android\.gms\.ads\.DELAY_APP_MEASUREMENT_INIT" android:value="true"/,
    );
  });

  test('the application id comes from ANDROID_PACKAGE', () => {
    const gradle = release.read('app/build.gradle') ?? '';
    expect(gradle).toMatch(/applicationId 'com\.example\.checked'/);
    expect(gradle).toMatch(/namespace 'com\.example\.checked'/);
    expect(release.exists('app/src/main/java/com/example/checked/MainActivity.kt')).toBe(true);
  });

  test('the system shows the app as "Ref For Tandrel"', () => {
    expect(release.manifest).toMatch(/<application [^>]*android:label="@string\/app_name"/);
    expect(release.read(`${RES}/values/strings.xml`)).toContain('<string name="app_name">Ref For Tandrel</string>');
  });

  test('no blocked permission is left; the ones the app needs are there', () => {
    const tags = permissionTags(release.manifest ?? '');
    for (const name of BLOCKED_PERMISSIONS) {
      // A removing tag also strips the permission from the SDKs' manifests when they are merged in.
      expect(tags.filter((tag) => tag.name === name)).toEqual([{ name, removed: true }]);
    }
    const kept = tags.filter((tag) => !tag.removed).map((tag) => tag.name);
    expect(kept).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        'com.google.android.gms.permission.AD_ID',
      ]),
    );
  });

  test('the launcher shows the app icon and the adaptive icon made from the picture', () => {
    expect(release.manifest).toMatch(/android:icon="@mipmap\/ic_launcher"/);
    expect(release.manifest).toMatch(/android:roundIcon="@mipmap\/ic_launcher_round"/);
    const adaptive = release.read(`${RES}/mipmap-anydpi-v26/ic_launcher.xml`) ?? '';
    expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    expect(adaptive).toContain('<background android:drawable="@color/iconBackground"/>');
    expect(colour(release.read(`${RES}/values/colors.xml`) ?? '', 'iconBackground')).toBe('#2C9AA5');
    for (const density of DENSITIES) {
      for (const file of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
        expect(release.exists(`${RES}/mipmap-${density}/${file}.webp`)).toBe(true);
      }
    }
  });

  test('the system splash is plain white, and the icon it names exists (a missing one fails the build)', () => {
    const styles = release.read(`${RES}/values/styles.xml`) ?? '';
    expect(release.manifest).toMatch(/android:theme="@style\/Theme\.App\.SplashScreen"/);
    expect(styleItem(styles, 'Theme.App.SplashScreen', 'windowSplashScreenBackground')).toBe(
      '@color/splashscreen_background',
    );
    expect(colour(release.read(`${RES}/values/colors.xml`) ?? '', 'splashscreen_background')).toBe('#FFFFFF');
    expect(colour(release.read(`${RES}/values-night/colors.xml`) ?? '', 'splashscreen_background')).toBeUndefined();
    expect(styleItem(styles, 'Theme.App.SplashScreen', 'windowSplashScreenAnimatedIcon')).toBe(
      '@drawable/splashscreen_logo',
    );
    expect(release.read(`${RES}/drawable/splashscreen_logo.xml`)).toMatch(
      /android:color="@android:color\/transparent"/,
    );
    for (const density of DENSITIES)
      expect(release.exists(`${RES}/drawable-${density}/splashscreen_logo.png`)).toBe(false);
  });

  test('the app keeps the light look it is drawn for', () => {
    expect(release.read(`${RES}/values/strings.xml`)).toMatch(
      /<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/,
    );
  });
});

describe('network rules', () => {
  test.each([
    ['a release', () => release, ['127.0.0.1', 'localhost']],
    [
      'a development build',
      () => development,
      ['127.0.0.1', 'localhost', '10.0.2.2', '192.168.1.20'], // the last: its EXPO_PUBLIC_DB_EMULATOR_HOST
    ],
  ])('%s allows cleartext only to its named hosts, nowhere else', (_, build, hosts) => {
    const { manifest, read } = build();
    expect(manifest).toMatch(/<application [^>]*android:networkSecurityConfig="@xml\/network_security_config"/);
    expect(manifest).not.toMatch(/usesCleartextTraffic/);
    expect(cleartextRules(read(NETWORK_SECURITY_CONFIG) ?? '')).toEqual({
      base: 'false',
      allowed: hosts,
      anyOtherDomainConfig: false,
    });
  });

  test("the debug manifests' cleartext flag is moot: the app's minimum Android reads only the config", () => {
    // Android 7 (API 24) and later ignore usesCleartextTraffic once a network security config is named. The minimum
    // comes from React Native's version catalog, unless gradle.properties sets another.
    const catalog = fs.readFileSync(require.resolve('react-native/gradle/libs.versions.toml'), 'utf8');
    expect(Number(/^minSdk = "(\d+)"$/m.exec(catalog)?.[1])).toBeGreaterThanOrEqual(24);
    expect(release.read('gradle.properties')).not.toMatch(/minSdkVersion/);
  });
});

describe('release signing', () => {
  test('the release build type signs with the upload keystore, the debug build type keeps the debug key', () => {
    const gradle = release.read('app/build.gradle') ?? '';
    expect(gradleBlock(gradle, 'buildTypes', 'release')).toMatch(/^\s*signingConfig signingConfigs\.release$/m);
    expect(gradleBlock(gradle, 'buildTypes', 'release')).not.toMatch(/signingConfigs\.debug/);
    expect(gradleBlock(gradle, 'buildTypes', 'debug')).toMatch(/^\s*signingConfig signingConfigs\.debug$/m);
    const releaseSigning = gradleBlock(gradle, 'signingConfigs', 'release');
    for (const [field, name] of [
      ['storePassword', 'ANDROID_UPLOAD_STORE_PASSWORD'],
      ['keyAlias', 'ANDROID_UPLOAD_KEY_ALIAS'],
      ['keyPassword', 'ANDROID_UPLOAD_KEY_PASSWORD'],
    ])
      expect(releaseSigning).toContain(`${field} uploadSetting("${name}")`);
    expect(releaseSigning).toMatch(/storeFile uploadStoreFile/);
    // Nothing of a keystore is written into the project.
    expect(releaseSigning).not.toMatch(/'[^']*'/);
  });

  test('a release task graph without the four settings stops, naming them; an EAS build is left to EAS credentials', () => {
    const gradle = release.read('app/build.gradle') ?? '';
    expect(gradle).toContain(`def uploadSettingNames = [${UPLOAD_SETTINGS.map((n) => `"${n}"`).join(', ')}]`);
    const guard = /gradle\.taskGraph\.whenReady \{[\s\S]*?\n\}/.exec(gradle)?.[0] ?? '';
    expect(guard).toMatch(/if \(System\.getenv\("EAS_BUILD"\) \|\| uploadSigningProblems\.isEmpty\(\)\) return/);
    expect(guard).toMatch(/it\.name == "preReleaseBuild"/);
    expect(guard).toMatch(/throw new GradleException\([\s\S]*uploadSettingNames\.join/);
  });
});

describe("Firebase's native SDK, for App Check", () => {
  test('a release carries the google-services.json it names, and the Google services Gradle plugin that reads it', () => {
    expect(release.read('app/google-services.json')).toBe(GOOGLE_SERVICES);
    expect(release.read('build.gradle')).toMatch(/classpath ['"]com\.google\.gms:google-services:[\d.]+['"]/);
    expect(release.read('app/build.gradle')).toMatch(/apply plugin: ['"]com\.google\.gms\.google-services['"]/);
  });

  test('a development build carries one made from its settings, for the package it builds', () => {
    const made = JSON.parse(development.read('app/google-services.json') ?? 'null');
    expect(made.project_info).toMatchObject({ project_id: 'ref-for-tandrel', project_number: '100000000001' });
    expect(made.client.map((client: { client_info: object }) => client.client_info)).toEqual([
      { mobilesdk_app_id: '1:100000000001:android:0', android_client_info: { package_name: 'com.reffortandrel.app' } },
    ]);
    expect(development.read('app/build.gradle')).toMatch(/apply plugin: ['"]com\.google\.gms\.google-services['"]/);
  });
});

describe('the public config', () => {
  test('keeps the extra it already held (the EAS project id) and registers no Audience Network test device', async () => {
    const { extra } = await release.publicConfig();
    expect(extra).toEqual({
      eas: { projectId: EAS_PROJECT },
      appVariant: 'release',
      storeId: 'com.example.checked',
      admobAppId: RELEASE.ADMOB_ANDROID_APP_ID,
    });
  });
});

describe("the Gradle build's own evaluation of the config (./gradlew bundleRelease after prebuild)", () => {
  const FAN_DEVICE = '5b0d6b5e-8c1a-4f0e-9d3b-2a7c4e6f1b90';

  test('a release with its settings gets its public config', async () => {
    const { ok, config } = await release.gradleAppConfig(RELEASE);
    expect(ok).toBe(true);
    expect(config?.extra).toMatchObject({ appVariant: 'release', storeId: 'com.example.checked' });
  });

  test.each([
    ['the ad inspector', 'EXPO_PUBLIC_AD_INSPECTOR', 'on'],
    ['a Meta test device', 'EXPO_PUBLIC_FAN_TEST_DEVICE_ID', FAN_DEVICE],
  ])('a release with %s set at build time is refused, naming it', async (_tool, name, value) => {
    const { ok, output, config } = await release.gradleAppConfig({ ...RELEASE, [name]: value });
    expect(ok).toBe(false);
    expect(config).toBeNull();
    expect(output).toContain('Wrong build settings:');
    expect(output).toMatch(new RegExp(`${name} must be unset.* for a release built outside the eas.json profiles`));
  });
});

test('a release build without its settings is refused, naming the database URL and a malformed test device, and makes no android/', () => {
  expect(unset.ok).toBe(false);
  expect(unset.output).toContain('EXPO_PUBLIC_FIREBASE_DATABASE_URL must be set for APP_VARIANT=release');
  expect(unset.output).toMatch(/EXPO_PUBLIC_ADMOB_TEST_DEVICE_IDS must be .* \(not of that form: "33be2250"\)/);
  expect(unset.manifest).toBeNull();
});
