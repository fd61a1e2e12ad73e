/*
 * Checks what the native adapter hands to the system alert, with a spy in its place so that no
 * dialog opens. The spy is set up before each test and restored after it, so the first recorded
 * call is the test's own.
 */
import { Alert } from 'react-native';

import { alert } from './alert.native';
import type { AlertButton } from '../types';

describe('native alert', () => {
  let spy: jest.SpyInstance;
  beforeEach(() => {
    spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => spy.mockRestore());

  it('passes title, message and buttons to the system alert', () => {
    const buttons = [{ text: 'Yes' }, { text: 'No', style: 'cancel' as const }];
    alert('Warning!', 'Sure?', buttons);
    expect(spy).toHaveBeenCalledWith(
      'Warning!',
      'Sure?',
      buttons,
      expect.objectContaining({ cancelable: false }),
    );
  });

  it.each<[string, AlertButton[] | undefined]>([
    ['no list', undefined],
    ['an empty list', []],
  ])('with %s leaves the single dismiss button to the system', (_what, buttons) => {
    alert('Success!', 'Successfully updated', buttons);
    expect(spy).toHaveBeenCalledWith(
      'Success!',
      'Successfully updated',
      undefined,
      expect.objectContaining({ cancelable: false }),
    );
  });

  it.each<[string, boolean, number]>([
    ['cancelable', true, 1],
    ['not cancelable', false, 0],
  ])('a dismissal of a %s alert runs the cancel action %p times', (_what, cancelable, calls) => {
    const onCancel = jest.fn();
    alert(
      'Warning!',
      'Sure?',
      [{ text: 'Yes' }, { text: 'No', style: 'cancel', onPress: onCancel }],
      { cancelable },
    );
    // The options are the fourth argument of the system call; the test plays the dismissal by
    // calling their callback itself.
    const options = spy.mock.calls[0][3] as { cancelable: boolean; onDismiss?: () => void };
    expect(options.cancelable).toBe(cancelable);
    // Without cancelable the adapter passes no callback, so this call does nothing and the count
    // stays 0.
    options.onDismiss?.();
    expect(onCancel).toHaveBeenCalledTimes(calls);
  });
});
