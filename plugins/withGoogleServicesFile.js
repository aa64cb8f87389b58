// Config plugin: a development build that names no google-services.json gets one made from its settings, so that
// Firebase's native SDK (App Check's debug provider) starts; a release always names the file the console gives.
'use strict';

const fs = require('fs');
const path = require('path');

// Where the made file goes; React Native Firebase's plugin copies it into the Android project from there.
const MADE_FILE = '.expo/google-services.development.json';

/**
 * The google-services.json of the Firebase console's form, for one Android app: what the Google services Gradle plugin
 * reads to configure the native default app.
 * @param {{ projectId: string, projectNumber: string, appId: string, apiKey: string, packageName: string, databaseURL: string }} app
 */
function googleServicesJson({ projectId, projectNumber, appId, apiKey, packageName, databaseURL }) {
  return {
    project_info: { project_number: projectNumber, firebase_url: databaseURL, project_id: projectId },
    client: [
      {
        client_info: { mobilesdk_app_id: appId, android_client_info: { package_name: packageName } },
        oauth_client: [],
        api_key: [{ current_key: apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
}

/**
 * Writes the made file and points the config at it. Written as the config is made, not in a mod: Expo's own Google
 * services step and React Native Firebase's plugin both copy the file in mods of their own, which may run before any
 * of ours. Rewritten only when its contents change.
 * @param {import('expo/config').ExpoConfig & { _internal?: { projectRoot?: string } }} config
 * @param {{ app: Parameters<typeof googleServicesJson>[0] }} props
 */
function withGoogleServicesFile(config, { app }) {
  const file = path.join(config._internal?.projectRoot ?? process.cwd(), MADE_FILE);
  const text = `${JSON.stringify(googleServicesJson(app), null, 2)}\n`;
  if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== text) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
  return { ...config, android: { ...config.android, googleServicesFile: `./${MADE_FILE}` } };
}

module.exports = withGoogleServicesFile;
module.exports.MADE_FILE = MADE_FILE;
module.exports.googleServicesJson = googleServicesJson;
