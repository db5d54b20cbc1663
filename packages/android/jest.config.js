// The Android preset of jest-expo. The shell's packages are resolved to their TypeScript sources
// (their "@pwa-shell/source" export condition), which are transformed like the package's own code.
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/__tests__'],
  // Files of the core package resolve their helpers (Babel's runtime) from this package.
  modulePaths: ['<rootDir>/node_modules', '<rootDir>/../../node_modules'],
  setupFiles: ['<rootDir>/__tests__/setup.ts'],
  testEnvironmentOptions: { customExportConditions: ['require', 'react-native', '@pwa-shell/source'] },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|expo-.*|@pwa-shell/.*))',
  ],
  // A fresh clone's first run transforms React Native and Expo before Babel's cache holds them.
  testTimeout: 30_000,
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/__tests__/setup.ts', '<rootDir>/__tests__/helpers/'],
};
