/*
 * Renders the lock page's drawing components one at a time, without a store, and checks what a
 * user sees and can press in each state. Tables of states drive most cases: each row is handed to
 * the component as props, and the rendered tree is then read back for its role, label, ring value,
 * fill colours and opacity. The ring is read through the accessibility value, and the colours
 * through the fills found under a test id.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import * as C from '../../core/constants';
import type { LockUIState } from '../../core/constants';
import { DoorStatusRow } from './DoorStatusRow';
import { DIMMED_OPACITY, LockUnlockView } from './LockUnlockView';
import { drawn, fillsUnder } from './drawnFills';
import { ToggleLockView } from './ToggleLockView';

const GREEN = '#91dc5a';
const RED = '#d80027';
const ORANGE = '#ff9800';

describe('LockUnlockView', () => {
  // Columns: state, padlock shape, fill colour, label, whether a press gets through, ring value.
  // Only the plain lock and unlock states accept a press.
  it.each<[LockUIState, 'open' | 'closed', string, string, boolean, number]>([
    [C.LOCK_UI_STATE_LOCK, 'open', GREEN, 'Lock', true, 40],
    [C.LOCK_UI_STATE_LOCK_DISABLED, 'open', GREEN, 'Lock', false, 40],
    [C.LOCK_UI_STATE_LOCKING, 'open', GREEN, 'Locking...', false, 40],
    [C.LOCK_UI_STATE_LOCKED, 'closed', RED, 'Locked', false, 40],
    [C.LOCK_UI_STATE_UNLOCK, 'closed', RED, 'Unlock', true, 40],
    [C.LOCK_UI_STATE_UNLOCK_DISABLED, 'closed', RED, 'Unlock', false, 40],
    [C.LOCK_UI_STATE_UNLOCKING, 'closed', RED, 'Unlocking...', false, 40],
    [C.LOCK_UI_STATE_UNLOCKED, 'open', GREEN, 'Unlocked', false, 40],
    [C.LOCK_UI_STATE_PASSWORD_ACCEPTED, 'closed', ORANGE, 'Password Accepted', false, 99.9],
  ])(
    '%s: %s padlock in %s, label "%s", pressable %p, ring %p',
    async (state, padlock, color, label, pressable, ring) => {
      const press = jest.fn();
      // Width and height go in as strings here, yet the style below must hold the number 200.
      // Progress is 40 in every row, so the 99.9 of the last row can only come from the state
      // itself.
      await render(
        <LockUnlockView width="200" height="200" state={state} progress={40} unlock={press} />,
      );
      const view = screen.getByRole('button', { name: label });
      expect(view).toHaveStyle({ width: 200, height: 200 });
      expect(view).toHaveAccessibilityValue({ now: ring });
      expect(fillsUnder(screen.getByTestId(`padlock-${padlock}`))).toEqual([
        drawn(color),
        drawn(color),
      ]);
      // The press is also fired at disabled rows, where the handler must stay uncalled.
      await fireEvent.press(view);
      expect(press).toHaveBeenCalledTimes(pressable ? 1 : 0);
      if (pressable) expect(view).toBeEnabled();
      else expect(view).toBeDisabled();
    },
  );

  // A control waiting for the other to finish looks it; running and reached states do not.
  it.each<[LockUIState, number]>([
    [C.LOCK_UI_STATE_LOCK_DISABLED, DIMMED_OPACITY],
    [C.LOCK_UI_STATE_UNLOCK_DISABLED, DIMMED_OPACITY],
    [C.LOCK_UI_STATE_UNLOCK, 1],
    [C.LOCK_UI_STATE_UNLOCKING, 1],
    [C.LOCK_UI_STATE_LOCKED, 1],
  ])('%s is drawn at opacity %p', async (state, opacity) => {
    await render(<LockUnlockView width={200} height={200} state={state} unlock={() => {}} />);
    expect(screen.getByRole('button')).toHaveStyle({ opacity });
  });

  it('draws the padlock at half size, centred, with its top at a sixth of the height', async () => {
    await render(
      <LockUnlockView width={240} height={300} state={C.LOCK_UI_STATE_UNLOCK} unlock={() => {}} />,
    );
    const padlock = screen.getByTestId('padlock-closed');
    // Worked from 240 by 300: the padlock is 120 by 150, so left is (240 - 120) / 2 = 60 and top
    // is 300 / 6 = 50.
    expect(padlock).toHaveStyle({ position: 'absolute', left: 60, top: 50 });
    expect(padlock.children[0]).toHaveProp('width', 120);
    expect(padlock.children[0]).toHaveProp('height', 150);
  });
});

describe('ToggleLockView', () => {
  it.each([
    ['idle', 0, 0, C.LOCK_UI_STATE_LOCK, C.LOCK_UI_STATE_UNLOCK],
    ['locking', 60, 0, C.LOCK_UI_STATE_LOCKING, C.LOCK_UI_STATE_UNLOCK_DISABLED],
    ['unlocking', 0, 60, C.LOCK_UI_STATE_LOCK_DISABLED, C.LOCK_UI_STATE_UNLOCKING],
  ] as const)(
    'while %s the rings show %p above and %p below',
    async (_case, upper, lower, lock, unlock) => {
      // Both controls belong to one view that gets a single progress of 60. The states decide
      // which ring shows it: the running one reads 60, the other 0, and when idle both read 0.
      await render(
        <ToggleLockView
          w={100}
          state={{ lock, unlock }}
          progress={60}
          lock={() => {}}
          unlock={() => {}}
        />,
      );
      const [top, bottom] = screen.getAllByRole('button');
      expect(top).toHaveAccessibilityValue({ now: upper });
      expect(bottom).toHaveAccessibilityValue({ now: lower });
    },
  );
});

describe('DoorStatusRow', () => {
  it('without a background colour and a reading keeps the icon red', async () => {
    // Minus infinity compares below every finite threshold, so it serves as the missing reading.
    await render(<DoorStatusRow connected={false} rssi={-Infinity} minrssi={-75} />);
    expect(fillsUnder(screen.getByTestId('signal-indicator'))[0]).toEqual(drawn('#ff0000'));
  });
});
