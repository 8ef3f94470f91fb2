module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest.env.js',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  roots: ['<rootDir>/src'],
  // Only "x.test.ts(x)": the test model itself lives in a file named test.ts.
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // Sized for a machine busy with other work: the first render of a page
  // compiles half the app and took over 5 s under load.
  testTimeout: 30000,
  maxWorkers: 4,
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist'],
  modulePathIgnorePatterns: ['<rootDir>/dist'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|@material/material-color-utilities|@noble/.*|jwt-decode)',
  ],
};
