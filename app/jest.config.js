const path = require('path');

// Expo and React Native ship untranspiled sources; with packages hoisted to the
// workspace root they must still go through babel.
const transpiled = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  '@unimodules/.*',
  'unimodules',
  'sentry-expo',
  'native-base',
  'react-native-svg',
  'react-native-reanimated',
  'react-native-worklets',
  'zustand',
].join('|');

module.exports = {
  preset: 'jest-expo',
  rootDir: __dirname,
  testTimeout: 30000,
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/src/**/__tests__/**/*.test.ts?(x)'],
  transformIgnorePatterns: [`node_modules/(?!(?:.pnpm/)?(?:${transpiled}))`],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  roots: ['<rootDir>'],
  modulePaths: [path.resolve(__dirname, '..', 'node_modules')],
};
