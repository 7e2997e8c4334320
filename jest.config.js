const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|vazirmatn|@react-native-async-storage/.*))',
];

const common = {
  transformIgnorePatterns,
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/dist/', '/dist-android/', '/bench/'],
  clearMocks: true,
  // The testing library's asynchronous render and events for every test (see jest/rntl.ts).
  moduleNameMapper: { '^@testing-library/react-native$': '<rootDir>/jest/rntl.ts' },
};

module.exports = {
  // A global option (projects do not take it): component tests wait on real timers and animations,
  // and a loaded CI machine must not fail them for being slow.
  testTimeout: 20_000,
  projects: [
    {
      ...common,
      displayName: 'android',
      preset: 'jest-expo/android',
      // The shared rules (common/) are plain TypeScript; their tests run here beside the app's.
      testMatch: ['<rootDir>/common/**/*.test.ts', '<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
    },
    {
      ...common,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.test.web.ts', '<rootDir>/src/**/*.test.web.tsx'],
    },
  ],
};
