/*
 * Drives the add-lock page from outside and checks the actions it sends, the alerts it raises and
 * the routes it leaves recorded. Most tests dispatch the scan and enrollment actions themselves
 * over a silent radio; those about leaving after a lock is chosen run the real enrollment against
 * scripted radio answers. Fake timers are on throughout, so radio work moves only when a test
 * advances the clock. Tests often empty the recorded actions midway, so that later checks see only
 * what the next step sent.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { action, type AppAction } from '../../core/actions';
import * as T from '../../core/actionTypes';
import { getRouteStack, registerInitialRoute, resetNavigation } from '../../core/navigation';
import type { ScannedDevice } from '../../core/state';
import { ScriptedRadio } from '../../link/testing/scriptedRadio';
import { createTestPlatform } from '../../platform/testing';
import { renderWithApp } from '../testing';
import { useOperationBar } from '../lock/RunningOperationBar';
import { AddLock, NO_LOCKS_YET } from './AddLock';

const device = (id: string, localName: string | null): ScannedDevice => ({
  id,
  name: null,
  localName,
  rssi: -60,
});
/**
 * Both local names are eight hexadecimal digits, the pattern by which the list test tells lock
 * rows from other buttons.
 */
const front = device('AA:01', '1A2B3C4D');
const shed = device('AA:02', '0ABC01FF');

// A radio that never advertises: the page is driven by the actions a test dispatches.
async function openPage(actions: AppAction[] = []) {
  const platform = createTestPlatform({ manager: new ScriptedRadio() });
  const page = await renderWithApp(<AddLock />, { platform, actions });
  // All the actions go out within one `act`, so a check made after `send` sees the page as it
  // stands after the last of them.
  const send = async (...sent: AppAction[]) => {
    await act(async () => {
      for (const a of sent) page.store.dispatch(a);
    });
  };
  // The list is read at each call, not captured, so it reflects a `dispatched.length = 0` made in
  // between. Emptying in place matters: assigning a new array would cut the test off from the
  // recorder.
  const types = () => page.dispatched.map((a) => a.type);
  return { ...page, send, types };
}

// The registration order builds the recorded stack Home, AdvancedOptions, AddLock. The Back and
// alert tests depend on it.
beforeEach(() => {
  jest.useFakeTimers();
  resetNavigation();
  registerInitialRoute('Home');
  registerInitialRoute('AdvancedOptions');
  registerInitialRoute('AddLock');
});

afterEach(() => {
  jest.useRealTimers();
});

describe('AddLock', () => {
  it('starts a scan and lists each named lock once, by its local name, in order found', async () => {
    const { getByText, queryByText, getAllByRole, send, dispatched } = await openPage();
    expect(dispatched[0]).toEqual(action(T.START_BLE_SCAN));
    expect(getByText('Select Door')).toBeTruthy();
    expect(getByText(NO_LOCKS_YET)).toBeTruthy();
    await send(
      action(T.BLE_LOCK_FOUND, front),
      action(T.BLE_LOCK_FOUND, device('AA:03', null)),
      action(T.BLE_LOCK_FOUND, shed),
      action(T.BLE_LOCK_FOUND, { ...front, rssi: -40 }),
    );
    // The header's Back and Refresh are buttons too, so rows are picked by their label.
    const rows = getAllByRole('button').filter((b) =>
      /^[0-9A-F]{8}$/.test(b.props.accessibilityLabel),
    );
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual(['1A2B3C4D', '0ABC01FF']);
    expect(queryByText(NO_LOCKS_YET)).toBeNull();
  });

  it('starts each visit empty and without an alert, even after a success', async () => {
    const first = await openPage();
    await first.send(action(T.BLE_LOCK_FOUND, front), action(T.ENROLL_SUCCEEDED));
    expect(first.platform.alerts).toHaveLength(1);
    await first.unmount();

    // The store outlives the page, as it does in the app.
    const platform = createTestPlatform({ manager: new ScriptedRadio() });
    // The store is the first visit's, but the platform is new, so its alert list can hold only
    // what the second visit raises. The page stays quiet because it compares the enrollment state
    // with the object it found on entry.
    const second = await renderWithApp(<AddLock />, { platform, store: first.store });
    expect(second.queryByText('1A2B3C4D')).toBeNull();
    expect(platform.alerts).toEqual([]);
  });

  it('refresh restarts the scan; a tap stops it and enrols that lock', async () => {
    const { getByRole, getByText, send, dispatched } = await openPage();
    await send(action(T.BLE_LOCK_FOUND, front), action(T.BLE_LOCK_FOUND, shed));
    dispatched.length = 0;
    await fireEvent.press(getByRole('button', { name: 'Refresh' }));
    // Only the first two actions are compared, because their order is the point: the running scan
    // is stopped before another starts. Whatever follows them is left open.
    expect(dispatched.slice(0, 2)).toEqual([action(T.STOP_BLE_SCAN), action(T.START_BLE_SCAN)]);

    // Both locks are reported again, so the row to tap is there whatever the restart did to the
    // list.
    await send(action(T.BLE_LOCK_FOUND, front), action(T.BLE_LOCK_FOUND, shed));
    dispatched.length = 0;
    await fireEvent.press(getByText('0ABC01FF'));
    expect(dispatched.slice(0, 2)).toEqual([action(T.STOP_BLE_SCAN), action(T.START_ENROLL, shed)]);
  });

  it('left after a lock was chosen, cancels its enrollment and lets the lock go', async () => {
    const radio = new ScriptedRadio();
    const platform = createTestPlatform({ manager: radio });
    const page = await renderWithApp(<AddLock />, { platform });
    await act(async () => {
      page.store.dispatch(action(T.BLE_LOCK_FOUND, shed));
    });
    await fireEvent.press(page.getByText('0ABC01FF'));
    // Advancing by 0 ms lets due timers and waiting promises run, which is enough for the scripted
    // connection to be made.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(radio.connected.has(shed.id)).toBe(true);

    page.dispatched.length = 0;
    await page.unmount();
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Leaving before OK gives both actions: the scan stop is sent on every exit, the cancel only
    // because a lock was chosen and its name and password were not yet entered.
    expect(page.dispatched.map((a) => a.type)).toEqual([T.STOP_BLE_SCAN, T.CANCEL_ENROLL]);
    expect(radio.openSubscriptions.monitors).toBe(0);
    expect(radio.connected.has(shed.id)).toBe(false);
    // Nothing is reported later, to this visit or the next.
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(page.dispatched.map((a) => a.type)).not.toContain(T.ENROLL_FAILED);
  });

  describe('left after OK, the enrollment belongs to the lock', () => {
    let leave: () => void = () => undefined;
    /** The page, with the running-operation bar's text beside it; `leave` takes the page away. */
    function Harness() {
      const [shown, setShown] = useState(true);
      // Hides the page while `Harness` stays mounted. The bar hook runs in `Harness`, so it goes
      // on receiving news after the page is gone.
      leave = () => setShown(false);
      const bar = useOperationBar();
      return (
        <>
          {shown && <AddLock />}
          <Text testID="bar">{bar.text ?? ''}</Text>
        </>
      );
    }
    const zeros = (n: number) => new Array<number>(n).fill(0);
    const KEY = Array.from({ length: 20 }, (_, i) => 100 + i);

    // Each row gives the lock's last answer, the text the bar should end on and the doors then
    // enrolled. Everything before that answer is the same in both cases.
    it.each<[string, number[], string, string[]]>([
      ['the lock acknowledges the password', [6, 10, 0], 'Shed added', ['Shed']],
      ['the lock refuses it', [21, 10, 0], 'Door enrollment failed', []],
    ])('when %s, the bar tells it', async (_, answer, outcome, doors) => {
      const radio = new ScriptedRadio();
      const platform = createTestPlatform({ manager: radio });
      const page = await renderWithApp(<Harness />, { platform });
      const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
      await act(async () => {
        page.store.dispatch(action(T.BLE_LOCK_FOUND, shed));
      });
      await fireEvent.press(page.getByText('0ABC01FF'));
      await settle();
      // The lock's side is played step by step, with a settle after the steps so that the
      // enrollment can take in one message before the next. The order matters, as each message
      // answers the stage the enrollment has reached.
      radio.sendFrame([21, 7, 0], KEY, shed.id);
      radio.sendFrame([18, 8, 0], [48, 51, 55, 87, 0, 1, 65, 1, ...zeros(12)], shed.id);
      await settle();
      // The control message and the frame are sent back to back in one `act`, so the second
      // arrives without a settle between them.
      await act(async () => {
        radio.sendControl([6, 1, 0], shed.id);
        radio.sendFrame(
          [17, 9, 0],
          [...zeros(7), 0x0a, 0xbc, 0x01, 0xff, 0, 0x70, 2, 0, 0],
          shed.id,
        );
      });
      await settle();
      // The field exists only while the prompt is open, so finding it also proves that the
      // exchange got that far.
      await fireEvent.changeText(page.getByLabelText('Door name'), 'Shed');
      await fireEvent.press(page.getByText('OK'));
      await settle();

      page.dispatched.length = 0;
      await act(async () => leave());
      await settle();
      // After OK the page sends no cancel, in contrast to the earlier test that leaves before it.
      // The connection must stay open, since the lock has still to answer.
      expect(page.dispatched.map((a) => a.type)).toEqual([T.STOP_BLE_SCAN]);
      expect(page.getByTestId('bar')).toHaveTextContent('Adding Shed…');
      expect(radio.connected.has(shed.id)).toBe(true);

      // The answer comes when the page no longer exists, so the new door and the outcome text
      // cannot depend on it.
      await act(async () => radio.sendControl(answer, shed.id));
      await settle();
      expect(page.store.getState().enrolledLocks.map((d) => d.name)).toEqual(doors);
      expect(page.getByTestId('bar')).toHaveTextContent(outcome);
      expect(radio.connected.has(shed.id)).toBe(false);
      // The outcome is a passing notice: five seconds later the bar is empty again.
      await act(() => jest.advanceTimersByTimeAsync(5000));
      expect(page.getByTestId('bar')).toHaveTextContent('');
    });
  });

  it('stops the scan when left with no lock chosen, and sends nothing else', async () => {
    const { getByRole, unmount, types, dispatched } = await openPage();
    await fireEvent.press(getByRole('button', { name: 'Back' }));
    expect(getRouteStack()).toEqual(['Home', 'AdvancedOptions']);
    // Going back changed only the recorded routes; the page itself is still mounted. Clearing here
    // leaves just what the unmount sends.
    dispatched.length = 0;
    await unmount();
    expect(types()).toEqual([T.STOP_BLE_SCAN]);
  });

  it('asks for name and password at the prompt; OK unchanged sends "My lock" and shows the busy indicator', async () => {
    const { getByText, getByLabelText, queryByText, queryByLabelText, send, dispatched } =
      await openPage();
    await send(action(T.BLE_LOCK_FOUND, front), action(T.PROMPT_FOR_ENROLLMENT_INFO));
    expect(getByText('Please Enter door name and password')).toBeTruthy();
    // The starting name is the title that the page hands to the dialog, "My lock", not the
    // dialog's own fallback, "MyLock".
    expect(getByLabelText('Door name').props.value).toBe('My lock');
    expect(queryByLabelText('Enrolling the door')).toBeNull();
    dispatched.length = 0;

    await fireEvent.press(getByText('OK'));
    // The dialog also reports `showPassword`, but the page passes on only the name and password;
    // an extra field would fail this comparison.
    expect(dispatched[0]).toEqual(
      action(T.ENROLLMENT_INFO_ENTERED, { lockName: 'My lock', password: '' }),
    );
    expect(queryByText('Please Enter door name and password')).toBeNull();
    expect(getByLabelText('Enrolling the door')).toBeTruthy();
    // Another lock cannot be chosen while this one takes its password.
    expect(getByLabelText('1A2B3C4D').props.accessibilityState?.disabled).toBe(true);
  });

  it('Cancel at the prompt cancels the enrollment and hides the dialog; the list stays', async () => {
    const { getByText, queryByText, send, dispatched } = await openPage();
    await send(action(T.BLE_LOCK_FOUND, front), action(T.PROMPT_FOR_ENROLLMENT_INFO));
    dispatched.length = 0;
    await fireEvent.press(getByText('Cancel'));
    expect(dispatched[0]).toEqual(action(T.CANCEL_ENROLL));
    // The text looked for is the dialog's title, so its absence shows that the dialog has closed.
    expect(queryByText('My lock')).toBeNull();
    expect(getByText('1A2B3C4D')).toBeTruthy();
  });

  // Success sends the user to Home, which drops the two routes above it. Failure gives its alert
  // no action, so the stack stays as it was and another lock can be tried.
  it.each([
    [T.ENROLL_SUCCEEDED, 'Success!', 'Door enrolled successfully', ['Home']],
    [T.ENROLL_FAILED, 'Failed!', 'Door enrollment failed', ['Home', 'AdvancedOptions', 'AddLock']],
  ] as const)(
    'on %s shows "%s" and its button leads to %j',
    async (type, title, message, stack) => {
      const { platform, queryByLabelText, send } = await openPage();
      await send(
        action(T.PROMPT_FOR_ENROLLMENT_INFO),
        action(T.ENROLLMENT_INFO_ENTERED, { lockName: 'Shed', password: '1' }),
        action(type),
      );
      expect(queryByLabelText('Enrolling the door')).toBeNull();
      expect(platform.alerts).toHaveLength(1);
      const [alert] = platform.alerts;
      expect([alert.title, alert.message]).toEqual([title, message]);
      expect(alert.buttons.map((b) => b.text)).toEqual(['OK']);
      platform.pressAlertButton('OK');
      expect(getRouteStack()).toEqual(stack);
    },
  );

  it('the success alert cannot be dismissed other than by its button', async () => {
    const { platform, send } = await openPage();
    await send(action(T.ENROLL_SUCCEEDED));
    // Going Home hangs on the button's handler; an alert dismissed in another way would leave the
    // user on the page after a finished enrollment.
    expect(platform.alerts[0].options).toEqual({ cancelable: false });
  });
});
