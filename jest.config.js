// Two projects: the app's tests run with the Android platform's module resolution
// (.native files); the service client's pipeline tests (*.node.test.ts) run in plain Node
// against a real HTTP server, with Node's own fetch, FormData and AbortController.
// Both draw icons from the subset of scripts/icons.ts, made (when out of date) before the tests run.
const roots = ['<rootDir>/src'];

module.exports = {
  // A fresh checkout transforms every module on first use, and a busy machine slows everything
  // down: a test has a minute, above the longest wait for a condition (setup/waits.ts).
  testTimeout: 60_000,
  globalSetup: '<rootDir>/scripts/icons.ts',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      roots,
      testMatch: ['**/__tests__/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
      setupFiles: ['<rootDir>/src/__tests__/setup/native.ts', '<rootDir>/src/__tests__/setup/icons.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/__tests__/setup/waits.ts'],
      moduleNameMapper: { '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/icons/MaterialCommunityIcons.js' },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons))',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots,
      testMatch: ['**/__tests__/**/*.node.test.ts'],
      // The web adapters are the ones that run on Node's fetch.
      moduleFileExtensions: ['web.ts', 'ts', 'tsx', 'js', 'json'],
      transform: {
        '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', bundler: 'metro', platform: 'web', isServer: true } }],
      },
      globals: { __DEV__: true },
    },
  ],
};
