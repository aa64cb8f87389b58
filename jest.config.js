// Two Jest projects: the browser build's files (jsdom, .web.ts) and the phone's files (.android/.native.ts).
const webPreset = require('jest-expo/web/jest-preset');
const androidPreset = require('jest-expo/android/jest-preset');

// Packages shipped as untranspiled ES modules, on top of what the presets already transform.
const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-async-storage|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|firebase|@firebase))',
  '/node_modules/@react-native/babel-preset/',
];

const shared = {
  // After the environment: the setup's resets run before each test.
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns,
  testPathIgnorePatterns: [
    '/node_modules/',
    '/e2e/',
    '/bench/',
    '/dist/',
    '<rootDir>/.tmp/',
    '<rootDir>/.stryker-tmp/',
  ],
  // A run's private TMPDIR holds prebuild copies of the project, and the mutation run's sandbox is one too: neither
  // counts as modules of it.
  modulePathIgnorePatterns: ['<rootDir>/.tmp/', '<rootDir>/.stryker-tmp/'],
};

// Android tests are named *.test.android.ts(x), jest-expo's platform form; the web project never matches them.
// Tests of code that both builds run are named *.shared.test.ts(x): both projects run them, each on its own files.
const ANDROID_TESTS = ['**/?(*.)+(spec|test).android.[jt]s?(x)', '**/*.shared.test.[jt]s?(x)'];

/** A preset without its root-only options (Jest accepts those only at the top level). */
function projectOf(preset) {
  const { watchPlugins: _watchPlugins, ...project } = preset;
  return project;
}

function withMjs(preset) {
  return {
    moduleFileExtensions: [...new Set([...(preset.moduleFileExtensions ?? []), 'mjs'])],
    // The web font is an asset like the TTF, which the presets already know.
    transform: {
      '\\.mjs$': 'babel-jest',
      '\\.woff2$': require.resolve('jest-expo/src/preset/assetFileTransformer.js'),
      ...preset.transform,
    },
  };
}

const web = {
  ...projectOf(webPreset),
  ...shared,
  ...withMjs(webPreset),
  displayName: 'web',
  setupFilesAfterEnv: [...shared.setupFilesAfterEnv, '<rootDir>/jest.setup.web.ts'],
  moduleNameMapper: {
    ...webPreset.moduleNameMapper,
    // The browser build of ws is a stub; tests need the real client.
    '^ws$': '<rootDir>/node_modules/ws/index.js',
  },
};

const android = {
  ...projectOf(androidPreset),
  ...shared,
  ...withMjs(androidPreset),
  displayName: 'android',
  testMatch: ANDROID_TESTS,
  setupFilesAfterEnv: [...shared.setupFilesAfterEnv, '<rootDir>/jest.setup.android.ts'],
};

module.exports = {
  watchPlugins: webPreset.watchPlugins,
  testTimeout: 60000,
  projects: [web, android],
};
