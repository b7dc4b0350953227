// Two projects: screens and the controller run under React Native's preset, while the API
// client, the join grammar and the local class server run in plain Node against real sockets.
// `cookie` ships only as ES modules; Fastify's inject, which screen tests use, needs it.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-tab-view|react-native-pager-view|@material/material-color-utilities|@livekit|livekit-client|unicode-segmenter|cookie))',
];

// The app's own tests that need no React Native: they run in the node project only.
const nodeAppTests = [
  'src/api.test.ts',
  'src/join_target.test.ts',
  'src/class_controller_server.test.ts',
];

const nodeTests = [
  ...nodeAppTests.map((path) => `<rootDir>/${path}`),
  '<rootDir>/devserver/**/*.test.ts',
  '<rootDir>/scripts/**/*.test.ts',
];

module.exports = {
  // A file's first test pays for loading what it renders, the lazily loaded screens included, and
  // on a busy machine that alone can pass Jest's 5 s default; no test here is timed.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/main.test.tsx'],
      testPathIgnorePatterns: [
        '/node_modules/',
        ...nodeAppTests.map((path) => `/${path.replace(/\./g, '\\.')}$`),
      ],
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.console.js'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: nodeTests,
      // The benchmark's tests load the Playwright config, which imports an ES module of the e2e tests.
      transform: { '\\.(m?js|[jt]sx?)$': 'babel-jest' },
      transformIgnorePatterns,
      setupFilesAfterEnv: ['<rootDir>/jest.console.js'],
    },
  ],
};
