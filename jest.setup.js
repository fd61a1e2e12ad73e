/* global jest, expect, afterAll */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Page tests render React Native, whose modules are loaded and transformed on first use: inside
// the first test of each worker. From a cold cache (a fresh clone) on a busy machine that alone
// takes longer than jest's default 5 s, so page tests get a budget that fits it. Nothing in them
// waits on the wall clock; a test that hangs still fails, only later.
const PAGE_TEST_TIMEOUT_MS = 30000;
if (/\.test\.tsx$/.test(expect.getState().testPath ?? '')) jest.setTimeout(PAGE_TEST_TIMEOUT_MS);

// The workflows of every store a test file made still run after its last test, with their real
// timers (an unlock against a silent radio waits for its power check): they would keep the worker
// alive, which jest then has to kill.
afterAll(() => {
  require('./src/app/store').stopAllWorkflows();
});
