// Device storage for every suite: an in-memory secure store (jest has no keychain) and
// the async-storage package's own jest stand-in.
jest.mock('expo-secure-store', () => jest.requireActual('./secure-store-fake'));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
