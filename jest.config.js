/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@dashdoc/.*|react-native-svg|react-native-ble-manager|redux-saga|@redux-saga/.*|typed-redux-saga|react-redux))',
  ],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
  // Other suites (or other copies of this one) often share the machine; every worker holds a
  // React Native module graph, so all cores at once can exhaust its memory.
  maxWorkers: '50%',
};
