// Android test environment: AsyncStorage has no native side in Jest; its own in-memory stand-in takes its place.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Firebase's native App Check has no native side in Jest: a scripted stand-in at the packages' boundary.
jest.mock('@react-native-firebase/app', () => jest.requireActual('./src/testing/appCheckNativeMock'));
jest.mock('@react-native-firebase/app-check', () => jest.requireActual('./src/testing/appCheckNativeMock'));
