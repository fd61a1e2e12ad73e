/*
 * Drives the web alert from the adapter to the rendered dialog. The adapter pushes a request into
 * a queue, the queue notifies the mounted host, and the host renders the first request. The tests
 * then press buttons or the backdrop, or call cancelAlert and closeAll directly, and read the
 * outcome from the screen, the queue and the spies. Adapter and host must share one queue, or
 * nothing would appear.
 */
import { fireEvent, render } from '@testing-library/react-native';
import { act } from 'react';

import { createWebAlert } from './alert.web';
import type { AlertButton, AlertPort } from '../types';
import { cancelAlert, createDialogQueue, WebAlertHost, type DialogQueue } from './webDialog';

let queue: DialogQueue;
let alert: AlertPort;

beforeEach(() => {
  // A new queue for each test, not the app's shared one, so an alert left open by one test cannot
  // block the first place in the next.
  queue = createDialogQueue();
  alert = createWebAlert(queue);
});

async function show(...args: Parameters<AlertPort>) {
  // The host is mounted on an empty queue first, so the alert has to arrive through the
  // subscription. The push runs inside act so that the re-render is done before the caller queries
  // the screen.
  const screen = await render(<WebAlertHost queue={queue} />);
  await act(async () => alert(...args));
  return screen;
}

describe('web alert dialog', () => {
  it('shows the title, the message and each button as a button', async () => {
    const { getByRole, getByText, getByTestId } = await show('Warning!', 'Are you sure?', [
      { text: 'Yes' },
      { text: 'No', style: 'cancel' },
    ]);
    // The role is what a browser (and a screen reader) finds the dialog by.
    expect(getByTestId('alert-dialog').props.role).toBe('alertdialog');
    expect(getByText('Warning!')).toBeTruthy();
    expect(getByText('Are you sure?')).toBeTruthy();
    expect(getByRole('button', { name: 'Yes' })).toBeTruthy();
    expect(getByRole('button', { name: 'No' })).toBeTruthy();
  });

  it('without buttons offers a single OK', async () => {
    const { getAllByRole } = await show('Success!', 'Successfully updated');
    // The adapter fills in this button, so the host itself never has to deal with an empty list
    // here.
    expect(getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['OK']);
  });

  it('leaves out an empty title', async () => {
    const { queryByRole, getByText } = await show('', 'Password Denied', [{ text: 'OK' }]);
    expect(queryByRole('heading')).toBeNull();
    expect(getByText('Password Denied')).toBeTruthy();
  });

  it.each(['Yes', 'No'])('pressing %s runs its action once and closes the dialog', async (text) => {
    const yes = jest.fn();
    const no = jest.fn();
    const { getByRole, queryByTestId } = await show('Warning!', 'Sure?', [
      { text: 'Yes', onPress: yes },
      { text: 'No', style: 'cancel', onPress: no },
    ]);
    const button = getByRole('button', { name: text });
    await fireEvent.press(button);
    // This is the same element, found before the first press closed the dialog. The request is no
    // longer first in the queue by then, so a second press must leave the count at 1.
    await fireEvent.press(button);
    expect(yes).toHaveBeenCalledTimes(text === 'Yes' ? 1 : 0);
    expect(no).toHaveBeenCalledTimes(text === 'No' ? 1 : 0);
    expect(queryByTestId('alert-dialog')).toBeNull();
  });

  // The columns are the case name, the buttons, the cancelable option, whether the dialog stays
  // open, and how many times the cancel action runs.
  it.each<[string, AlertButton[], boolean | undefined, boolean, number]>([
    [
      'cancelable: presses the cancel button',
      [{ text: 'Yes' }, { text: 'No', style: 'cancel' }],
      true,
      false,
      1,
    ],
    ['cancelable without a cancel button: only closes', [{ text: 'Yes' }], true, false, 0],
    ['not cancelable: stays', [{ text: 'Yes' }, { text: 'No', style: 'cancel' }], false, true, 0],
    [
      'cancelable not given: stays',
      [{ text: 'Yes' }, { text: 'No', style: 'cancel' }],
      undefined,
      true,
      0,
    ],
  ])('a tap outside when %s', async (_what, buttons, cancelable, stays, cancelPresses) => {
    const onCancel = jest.fn();
    const yes = jest.fn();
    // The cancel button gets one spy and all others share the second, so a tap outside that ran
    // the wrong button's action would be noticed.
    const wired = buttons.map((b) => ({ ...b, onPress: b.style === 'cancel' ? onCancel : yes }));
    const { getByTestId, queryByTestId } = await show('Delete All Doors!', 'Sure?', wired, {
      cancelable,
    });
    // The backdrop is hidden from screen readers by the modal dialog beside it.
    await fireEvent.press(getByTestId('alert-backdrop', { includeHiddenElements: true }));
    expect(queryByTestId('alert-dialog') !== null).toBe(stays);
    expect(onCancel).toHaveBeenCalledTimes(cancelPresses);
    expect(yes).not.toHaveBeenCalled();
  });

  // Escape and the browser's back.
  it.each<[string, AlertButton[], boolean, string | null]>([
    [
      'its cancel button, cancelable or not',
      [{ text: 'Yes' }, { text: 'No', style: 'cancel' }],
      false,
      'No',
    ],
    ['the only button of an alert that offers no choice', [{ text: 'OK' }], false, 'OK'],
    [
      'nothing of a cancelable choice without Cancel, which only closes',
      [{ text: 'A' }, { text: 'B' }],
      true,
      null,
    ],
  ])('cancelling presses %s', async (_what, buttons, cancelable, pressed) => {
    // Records button texts rather than a count, so the check shows which button was pressed and
    // that it was pressed once.
    const presses: string[] = [];
    await show(
      'Info!',
      'Sure?',
      buttons.map((b) => ({ ...b, onPress: () => presses.push(b.text) })),
      { cancelable },
    );
    // Takes the cancelling path without a key event. With A and B and no cancel style, cancelAlert
    // goes on to dismiss, which closes the cancelable alert with no button to press, so the list
    // stays empty.
    await act(async () => cancelAlert(queue, queue.current()!));
    expect(presses).toEqual(pressed === null ? [] : [pressed]);
    expect(queue.current()).toBeUndefined();
  });

  it('keeps a choice without Cancel that cannot be dismissed until it is made', async () => {
    await show('Info!', 'Sure?', [{ text: 'A' }, { text: 'B' }], { cancelable: false });
    // Neither a cancel button nor a single button exists, and dismiss does nothing when the alert
    // is not cancelable, so the request stays first.
    await act(async () => cancelAlert(queue, queue.current()!));
    expect(queue.current()?.title).toBe('Info!');
  });

  it('shows queued alerts one after another, also one raised by a button', async () => {
    const { getByRole, getByText, queryByTestId } = await show('First', 'one', [
      { text: 'Next', onPress: () => alert('Third', 'three', [{ text: 'Done' }]) },
    ]);
    await act(async () => alert('Second', 'two', [{ text: 'OK' }]));
    expect(getByText('First')).toBeTruthy();
    // The queue holds First and Second here. The press removes First before its action pushes
    // Third, which leaves Second, Third: the alert raised by the button waits its turn behind the
    // one already queued.
    await fireEvent.press(getByRole('button', { name: 'Next' }));
    expect(getByText('Second')).toBeTruthy();
    await fireEvent.press(getByRole('button', { name: 'OK' }));
    expect(getByText('Third')).toBeTruthy();
    await fireEvent.press(getByRole('button', { name: 'Done' }));
    expect(queryByTestId('alert-dialog')).toBeNull();
  });

  it('closes every queued alert when its page is left, running none of their buttons', async () => {
    const yes = jest.fn();
    const { queryByTestId } = await show('Success!', 'Successfully updated', [
      { text: 'OK', onPress: yes },
    ]);
    // One alert is on screen and one is waiting; they share a spy, so a single check covers the
    // buttons of both.
    await act(async () => alert('Warning!', 'Sure?', [{ text: 'Yes', onPress: yes }]));
    await act(async () => queue.closeAll());
    expect(queryByTestId('alert-dialog')).toBeNull();
    expect(yes).not.toHaveBeenCalled();
  });

  it('keeps an alert about the app itself when the page under it is left', async () => {
    const { getByText, queryByText } = await show('Page', 'about the page');
    await act(async () =>
      alert('Info', 'The change could not be saved.', undefined, { outlivesPage: true }),
    );
    // Page was queued without the option, which the adapter turns into false, so it is dropped.
    // The kept request moves from second to first place and comes on screen.
    await act(async () => queue.closeAll());
    expect(queryByText('Page')).toBeNull();
    expect(getByText('The change could not be saved.')).toBeTruthy();
  });
});
