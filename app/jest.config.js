const path = require('path');

// Expo and React Native ship untranspiled sources; with packages hoisted to the
// workspace root they must still go through babel.
const transpiled = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'react-native-.*',
  '@react-native-async-storage',
  'expo',
  'expo-.*',
  '@expo',
  '@expo-google-fonts',
  'react-navigation',
  '@react-navigation',
  'standard-navigation',
].join('|');

module.exports = {
  preset: 'jest-expo',
  rootDir: __dirname,
  testTimeout: 30000,
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/src/**/__tests__/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    `/node_modules/(?!(${transpiled})/)`,
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // The react-native field would pick axios' browser build, whose adapters
    // meet the preset's fetch stub; the node build talks to test servers for real.
    '^axios$': require.resolve('axios'),
  },
  roots: ['<rootDir>'],
  modulePaths: [path.resolve(__dirname, '..', 'node_modules')],
};
