// Component and core tests run under jest-expo but keep Node's own fetch, so they talk to the
// real reference back-end over real HTTP. The component tests run a second time as Android, so
// every `Platform.OS === 'android'` branch (back button, status bar, pickers, files) runs too.
const path = require('node:path');

const root = __dirname;
const babelPreset = require.resolve('expo/internal/babel-preset.js');

/** babel-jest as jest-expo sets it up for `platform`, plus `import()` for Node. */
function transform(platform) {
  return {
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        root,
        babelrcRoots: root,
        babelrc: true,
        configFile: true,
        presets: [babelPreset],
        plugins: [path.join(root, 'test/env/dynamic-import.js')],
        caller: { name: 'metro', bundler: 'metro', platform },
      },
    ],
  };
}

const shared = {
  rootDir: root,
  testEnvironment: '<rootDir>/test/env/real-fetch-env.js',
  setupFiles: ['<rootDir>/test/env/restore-fetch.js', '<rootDir>/test/env/native-mocks.js'],
  setupFilesAfterEnv: [
    '<rootDir>/test/env/rntl.js',
    '<rootDir>/test/env/readable-instances.js',
    '<rootDir>/test/env/pages.js',
  ],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/server/',
    '<rootDir>/e2e/',
    '<rootDir>/dist/',
  ],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@material|@openspacelabs|react-native-svg))',
  ],
};

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      transform: transform('ios'),
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
    },
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      transform: transform('android'),
      // The pure core tests do not touch the platform; the component tests do.
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/test/**/*.test.tsx'],
    },
  ],
};
