import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { Dimensions } from 'react-native';

import { action } from '../../core/actions';
import * as T from '../../core/actionTypes';
import * as C from '../../core/constants';
import { LockPage } from './LockPage';
import { LockUnlockView } from './LockUnlockView';
import { makeDoor, renderPage } from './testKit';

const at = (x: number, y: number) => ({ nativeEvent: { pageX: x, pageY: y } });

/** A mouse drag to the left as the browser reports it: the area takes the touch, then lets go. */
async function dragLeft() {
  const area = screen.getByTestId('door-area');
  await fireEvent(area, 'startShouldSetResponderCapture', at(300, 300));
  await fireEvent(area, 'moveShouldSetResponderCapture', at(280, 300));
  await fireEvent(area, 'responderGrant', at(280, 300));
  await fireEvent(area, 'responderRelease', at(100, 300));
}

beforeEach(() => {
  jest
    .spyOn(Dimensions, 'get')
    .mockReturnValue({ width: 400, height: 800, scale: 2, fontScale: 1 });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a drag that starts on the lock view', () => {
  it.each([
    ['a plain door', false, 'Unlock', T.UNLOCK],
    ['a toggle door', true, 'Lock', T.TOGGLE_LOCK],
  ])(
    'moves on to %s without pressing it; a later press works',
    async (_what, toggle, label, type) => {
      // The claim on the touch is let go on a timer; it must not run before the trailing click.
      jest.useFakeTimers();
      const next = makeDoor({ name: 'Next', toggle });
      const page = await renderPage(<LockPage />, {
        actions: [action(T.LOAD_ALL_LOCKS, [makeDoor(), next]), action(T.SELECT_LOCK, 0)],
      });
      const before = page.dispatched.length;
      await dragLeft();
      // The browser's click that trails the drag, on the view now showing the next door.
      await fireEvent.press(screen.getByRole('button', { name: label }));
      expect(page.types().slice(before)).toEqual([T.CANCEL_UNLOCK, T.SELECT_LOCK]);

      // Once the drag is over, a press (a tap, or the keyboard) acts again.
      await act(() => jest.runOnlyPendingTimers());
      await fireEvent.press(screen.getByRole('button', { name: label }));
      expect(page.types().slice(before + 2)[0]).toBe(type);
      expect(page.dispatched[before + 2].payload).toEqual(next);
    },
  );
});

it('cancels the claim on the touch when the page closes right after a drag', async () => {
  jest.useFakeTimers();
  const page = await renderPage(<LockPage />, {
    actions: [action(T.LOAD_ALL_LOCKS, [makeDoor(), makeDoor()]), action(T.SELECT_LOCK, 0)],
  });
  const set = jest.spyOn(global, 'setTimeout');
  const clear = jest.spyOn(global, 'clearTimeout');
  await dragLeft();
  // The claim is let go on a 0 ms timer after the release.
  const claimTimers = set.mock.calls.flatMap(([, ms], i) =>
    ms === 0 ? [set.mock.results[i].value] : [],
  );
  expect(claimTimers).toHaveLength(1);
  await page.unmount();
  expect(clear).toHaveBeenCalledWith(claimTimers[0]);
});

describe('lock view hit testing', () => {
  it.each([
    [C.LOCK_UI_STATE_UNLOCK, 'Unlock', 'auto'],
    [C.LOCK_UI_STATE_UNLOCKING, 'Unlocking...', 'none'],
    [C.LOCK_UI_STATE_UNLOCKED, 'Unlocked', 'none'],
  ] as const)('in %s ("%s") pointer events are %s', async (state, label, pointerEvents) => {
    // A disabled button swallows mouse events in browsers, so it must not be hit at all.
    await render(<LockUnlockView width={200} height={200} state={state} unlock={() => {}} />);
    expect(screen.getByRole('button', { name: label })).toHaveStyle({ pointerEvents });
  });
});
