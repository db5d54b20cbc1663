// The Android preset of jest-expo. The core package is TypeScript source linked from outside
// node_modules' usual packages, so it must be transformed like the app's own code.
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/__tests__'],
  // Files of the core package resolve their helpers (Babel's runtime) from this package.
  modulePaths: ['<rootDir>/node_modules', '<rootDir>/../../node_modules'],
  setupFiles: ['<rootDir>/__tests__/setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@react-native-async-storage|@cafebazaar|expo(nent)?|@expo(nent)?/.*|expo-.*|@pwa-shell/.*))',
  ],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/__tests__/setup.ts', '<rootDir>/__tests__/helpers/'],
};
