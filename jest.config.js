// Unit and component tests run in the web preset (jsdom, .web.ts files, localStorage behind AsyncStorage).
const webPreset = require('jest-expo/web/jest-preset');

module.exports = {
  ...webPreset,
  setupFiles: [...(webPreset.setupFiles ?? []), '<rootDir>/jest.setup.ts'],
  moduleFileExtensions: [...new Set([...(webPreset.moduleFileExtensions ?? []), 'mjs'])],
  transform: {
    '\\.mjs$': 'babel-jest',
    ...webPreset.transform,
  },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-async-storage|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|firebase|@firebase))',
    '/node_modules/@react-native/babel-preset/',
  ],
  moduleNameMapper: {
    ...webPreset.moduleNameMapper,
    // The browser build of ws is a stub; tests need the real client.
    '^ws$': '<rootDir>/node_modules/ws/index.js',
  },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/', '/dist/'],
  testTimeout: 60000,
};
