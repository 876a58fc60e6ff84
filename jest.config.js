// Component and core tests run under jest-expo but keep Node's own fetch, so they talk to the
// real reference back-end over real HTTP.
module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/test/env/real-fetch-env.js',
  setupFiles: ['<rootDir>/test/env/restore-fetch.js', '<rootDir>/test/env/native-mocks.js'],
  setupFilesAfterEnv: ['<rootDir>/test/env/rntl.js'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/', '<rootDir>/e2e/', '<rootDir>/dist/'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@material|@openspacelabs|react-native-svg))',
  ],
  testTimeout: 30000,
};
