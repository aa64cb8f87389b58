// Config plugin: a release signed with the upload keystore named by settings, never with the debug key.
'use strict';

const { withAppBuildGradle } = require('expo/config-plugins');

/** The settings that name the upload keystore, read by Gradle from the environment or as Gradle properties. */
const UPLOAD_SETTINGS = Object.freeze([
  'ANDROID_UPLOAD_STORE_FILE',
  'ANDROID_UPLOAD_STORE_PASSWORD',
  'ANDROID_UPLOAD_KEY_ALIAS',
  'ANDROID_UPLOAD_KEY_PASSWORD',
]);

// Before `android {`: the settings read once. A relative keystore path is taken from the project's root.
const READ_SETTINGS = `// Release signing (plugins/withReleaseSigning.js): the upload keystore named by settings, from the environment or
// Gradle properties. An EAS build signs with EAS credentials instead: its eas-build.gradle fills signingConfigs.release.
def uploadSettingNames = [${UPLOAD_SETTINGS.map((name) => `"${name}"`).join(', ')}]
def uploadSetting = { String name -> (System.getenv(name) ?: findProperty(name))?.toString() ?: null }
def uploadStoreFile = uploadSetting("ANDROID_UPLOAD_STORE_FILE")?.with { String value ->
    def file = new File(value)
    file.isAbsolute() ? file : new File(projectRoot, value)
}
def uploadSigningProblems = uploadSettingNames.findAll { !uploadSetting(it) }.collect { "$it is not set" }
if (uploadStoreFile != null && !uploadStoreFile.isFile()) {
    uploadSigningProblems << "ANDROID_UPLOAD_STORE_FILE names $uploadStoreFile, which is not a file"
}

`;

const RELEASE_SIGNING_CONFIG = `
        release {
            if (uploadSigningProblems.isEmpty()) {
                storeFile uploadStoreFile
                storePassword uploadSetting("ANDROID_UPLOAD_STORE_PASSWORD")
                keyAlias uploadSetting("ANDROID_UPLOAD_KEY_ALIAS")
                keyPassword uploadSetting("ANDROID_UPLOAD_KEY_PASSWORD")
            }
        }`;

// After the rest: a release task graph without the settings stops before any task runs, naming what is missing.
const GUARD = `
// A release without its upload keystore stops here rather than being signed with another key (plugins/withReleaseSigning.js).
gradle.taskGraph.whenReady { graph ->
    if (System.getenv("EAS_BUILD") || uploadSigningProblems.isEmpty()) return
    if (graph.allTasks.any { it.project == project && it.name == "preReleaseBuild" }) {
        throw new GradleException("A release build is signed with the upload keystore named by " +
            uploadSettingNames.join(", ") + " (environment variables or Gradle properties):\\n" +
            uploadSigningProblems.join("\\n"))
    }
}
`;

/** Each rewrite must find its place: a template that has moved fails the prebuild instead of shipping a debug-signed release. */
function replaceOnce(contents, pattern, replacement, what) {
  if (!pattern.test(contents)) throw new Error(`Release signing: app/build.gradle has no ${what}`);
  return contents.replace(pattern, replacement);
}

/** @param {string} gradle the template's app/build.gradle */
function withUploadSigning(gradle) {
  // A prebuild over an existing android/ folder finds its own earlier work.
  if (gradle.includes('def uploadSettingNames')) return gradle;
  let contents = replaceOnce(gradle, /^android \{$/m, `${READ_SETTINGS}android {`, 'android block');
  contents = replaceOnce(
    contents,
    /(signingConfigs \{\s*debug \{[^}]*\})/,
    `$1${RELEASE_SIGNING_CONFIG}`,
    'debug signing config',
  );
  contents = replaceOnce(
    contents,
    /(buildTypes \{[\s\S]*?\brelease \{[^}]*?)signingConfig signingConfigs\.debug/,
    '$1signingConfig signingConfigs.release',
    'release build type signed with the debug key',
  );
  return `${contents.trimEnd()}\n${GUARD}`;
}

/** @param {import('expo/config').ExpoConfig} config */
function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') throw new Error('Release signing: app/build.gradle is not Groovy');
    mod.modResults.contents = withUploadSigning(mod.modResults.contents);
    return mod;
  });
}

module.exports = withReleaseSigning;
module.exports.UPLOAD_SETTINGS = UPLOAD_SETTINGS;
