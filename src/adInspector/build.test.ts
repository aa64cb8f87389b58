// The SDK versions the ad inspector names are those the build pins: package.json, the SDK package, the native module.
import fs from 'fs';
import path from 'path';
import { ANDROID_SDK_VERSIONS, PACKAGE_VERSIONS } from './build';

const ROOT = path.join(__dirname, '..', '..');
const read = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');

test('each version is the one pinned', () => {
  const { dependencies } = JSON.parse(read('package.json'));
  for (const [name, version] of Object.entries(PACKAGE_VERSIONS))
    expect([name, dependencies[name]]).toEqual([name, version]);
  const admobPackage = JSON.parse(read('node_modules/react-native-google-mobile-ads/package.json'));
  expect(ANDROID_SDK_VERSIONS['Google Mobile Ads SDK']).toBe(admobPackage.sdkVersions.android.googleMobileAds);
  expect(read('modules/audience-network/android/build.gradle')).toContain(
    `com.facebook.android:audience-network-sdk:${ANDROID_SDK_VERSIONS['Audience Network SDK']}"`,
  );
});
