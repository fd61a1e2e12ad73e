/*
 * Checks the plain object that an action without a payload becomes.
 */
import { action } from './actions';
import { UNLOCK_SUCCEEDED } from './actionTypes';

test('smoke', () => {
  expect(action(UNLOCK_SUCCEEDED)).toEqual({ type: 'ACTION_UNLOCK_SUCCEEDED' });
});
