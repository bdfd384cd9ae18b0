// App tests run under jest-expo; service tests reach a real reference backend started by the global setup.
module.exports = {
  preset: 'jest-expo',
  displayName: 'app',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  globalSetup: '<rootDir>/jest.globalSetup.js',
  globalTeardown: '<rootDir>/jest.globalTeardown.js',
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-redux|redux|react-native-reanimated|react-native-worklets))',
  ],
  // jest-expo stubs fetch and has no XMLHttpRequest: service calls use axios' Node build to reach the test backend.
  moduleNameMapper: { '^axios$': 'axios/dist/node/axios.cjs' },
  testTimeout: 20000,
};
