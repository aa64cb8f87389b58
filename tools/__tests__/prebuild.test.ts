/**
 * @jest-environment node
 */
// What `expo prebuild -p android` makes of the build settings: manifest, package, label, icon, splash, refusals.
import { BLOCKED_PERMISSIONS } from '../../app.config';
import { prebuildAndroid } from '../lib/prebuild';

interface Prebuild {
  ok: boolean;
  output: string;
  manifest: string | null;
  read(relative: string): string | null;
  exists(relative: string): boolean;
  cleanup(): void;
}

const RELEASE = {
  APP_VARIANT: 'release',
  ANDROID_PACKAGE: 'com.example.checked',
  ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://checked-default-rtdb.firebaseio.com',
  EXPO_PUBLIC_FIREBASE_API_KEY: `AIza${'x'.repeat(35)}`,
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1234567890:web:0a1b2c3d4e5f67',
};
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const RES = 'app/src/main/res';

let release: Prebuild;
let unset: Prebuild;

beforeAll(async () => {
  [release, unset] = await Promise.all([
    prebuildAndroid({ env: RELEASE }),
    prebuildAndroid({ env: { APP_VARIANT: 'release' } }),
  ]);
}, 300000);

afterAll(() => {
  release?.cleanup();
  unset?.cleanup();
});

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

test('a release build without its settings is refused, naming the database URL, and makes no android/', () => {
  expect(unset.ok).toBe(false);
  expect(unset.output).toContain('EXPO_PUBLIC_FIREBASE_DATABASE_URL must be set for APP_VARIANT=release');
  expect(unset.manifest).toBeNull();
});
