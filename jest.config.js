// Two projects: "app" runs component and screen tests under the jest-expo preset
// (React Native mocks, fake platform); "node" runs tests that need real Node I/O
// (a real HTTP server on loopback, real SQLite through better-sqlite3), which the
// preset's setup files would replace with mocks. File names ending in
// `.node.test.ts` belong to the node project. The end-to-end suite lives in
// e2e.jest.config.js and runs after a web build.
const ignoreNodeTests = ['\\.node\\.test\\.tsx?$', '/node_modules/', '/dist', '/e2e/'];
// Test tools shared by tests of several folders live in src/testing; nothing there is a test.
const testTools = '<rootDir>/src/testing/';

module.exports = {
  // Coverage counts every source file of the app, the trial service, the scripts and the
  // build plugins, also those that no test loads; tests, test tools (the fake platform,
  // src/testing), end-to-end tests, benchmarks and built folders are not counted.
  collectCoverageFrom: [
    '<rootDir>/{src,trial,scripts,plugins}/**/*.{ts,tsx,js,mjs}',
    '!**/__tests__/**',
    '!**/*.test.{ts,tsx}',
    '!**/*.d.{ts,mts}',
    '!<rootDir>/src/testing/**',
    '!<rootDir>/src/platform/fake/**',
    '!<rootDir>/src/platform/position/fake.ts',
    '!<rootDir>/trial/public/**',
    '!**/node_modules/**',
    '!**/dist*/**',
  ],
  // A worker whose heap has grown past this after a test file is replaced by a fresh one. The
  // heaps grow to well over 1 GB in a whole run, and a process that large takes longer to end
  // than the half second Jest waits for its workers ("A worker process has failed to exit
  // gracefully" under load).
  workerIdleMemoryLimit: '512MB',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [...ignoreNodeTests, testTools],
      setupFiles: ['<rootDir>/jest.setup.app.js'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-redux|redux|native-base|react-native-svg|dayjs))',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,trial,scripts,bench,plugins}/**/*.node.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', testTools],
      transform: { '\\.(mjs|[jt]sx?)$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['/node_modules/'],
    },
  ],
};
