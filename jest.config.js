// Two projects: the core runs in plain Node; React Native code under jest-expo
// (views as *.test.tsx, other native modules as *.native.test.ts).
const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  // Generous for a busy CI machine; the browser and simulator suites set their own.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // babel-preset-expo turns process.env.EXPO_PUBLIC_* into an import of this ES module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.native\\.test\\.ts$'],
    },
    {
      displayName: 'native',
      preset: 'jest-expo',
      // The preset transforms @sentry/react-native; the @sentry packages under it ship ES modules too.
      transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern) =>
        pattern.replace('@sentry/react-native', '@sentry'),
      ),
      // The main screen reads the keyboard through react-native-keyboard-controller, which looks its
      // native module up when it loads: its stand-in comes first (jest adds these after the preset's).
      setupFiles: ['<rootDir>/test/fakes/native_modules/fake_keyboard_controller_native.ts'],
      resolver: '<rootDir>/test/support/native_jest_resolver.js',
      testMatch: ['<rootDir>/**/*.test.tsx', '<rootDir>/**/*.native.test.ts'],
      testPathIgnorePatterns: ['/node_modules/'],
    },
  ],
};
