// Three projects; a test file's extension and folder pick its project:
// - `*.test.ts` under src/, server/, tools/ and bench/ → `logic`, plain Node (no React Native);
// - `*.test.tsx` under src/ → `screens`, the Expo renderer (also for logic that needs its transform);
// - `*.test.ts` under e2e/ → `e2e`, journeys in Chromium against the web export.
// Helpers that tests share live in test/ (never matched as tests themselves).
const expoPreset = require('jest-expo/jest-preset');

const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-reanimated-carousel|react-native-vector-icons|valibot))',
];

module.exports = {
  testTimeout: 20000,
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      testMatch: ['<rootDir>/{src,server,tools,bench}/**/*.test.ts'],
      moduleNameMapper: { '^expo/virtual/env$': '<rootDir>/jest.env.js' },
    },
    {
      displayName: 'screens',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/jest.screens.env.js',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns,
      resolver: 'react-native-worklets/jest/resolver.js',
      setupFiles: [...(expoPreset.setupFiles || []), 'react-native-gesture-handler/jestSetup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.screens.setup.js'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      globalSetup: '<rootDir>/e2e/global_setup.ts',
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      moduleNameMapper: { '^expo/virtual/env$': '<rootDir>/jest.env.js' },
    },
  ],
};
