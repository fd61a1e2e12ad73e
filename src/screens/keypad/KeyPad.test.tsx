import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import { action, type AppAction } from '../../core/actions';
import * as T from '../../core/actionTypes';
import {
  LOCK_STATE_CONNECTED,
  LOCK_STATE_NOTCONNECTED,
  LOCK_STATE_UNLOCKED,
} from '../../core/constants';
import {
  getRouteStack,
  navigate,
  registerInitialRoute,
  resetNavigation,
} from '../../core/navigation';
import { AppWindowContext } from '../frame/appWindow';
import { makeDoor, renderPage } from '../lock/testKit';
import {
  EXIT_MESSAGE,
  KeyPad,
  LEFT_NOTICE_MS,
  LEFT_PROGRAMMING_TEXT,
  PROGRAMMING_TIMEOUT_TEXT,
} from './KeyPad';

/**
 * The usual starting state: it counts as connected, so the keypad stays open.
 */
const unlocked = action(T.UPDATE_LOCK_STATE, LOCK_STATE_UNLOCKED);

/** The keypad reached from the lock page of `door`, with the lock in the given state. */
function showKeyPad(extra: AppAction[] = [unlocked]) {
  // `extra` runs after the door is loaded and selected; passing an empty list leaves the page
  // without a connection.
  return renderPage(<KeyPad />, {
    actions: [
      action(T.LOAD_ALL_LOCKS, [makeDoor({ minrssi: -70 })]),
      action(T.SELECT_LOCK, 0),
      ...extra,
    ],
  });
}

const key = (label: string) => screen.getByRole('button', { name: label });

beforeEach(() => {
  resetNavigation();
  registerInitialRoute('Home');
  navigate('LockPage');
  navigate('KeyPad');
});

// Some tests switch to fake timers; restoring the real ones keeps them from leaking into the next
// test.
afterEach(() => jest.useRealTimers());

describe('key size', () => {
  // The demo's phone-wide column, a small phone, and a window too low for four rows of 80.
  it.each([
    [420, 800, 80],
    [320, 560, 71],
    [420, 400, 41],
  ])('in a %i by %i app window the keys are %i square', async (width, height, side) => {
    await renderPage(
      <AppWindowContext.Provider value={{ width, height }}>
        <KeyPad />
      </AppWindowContext.Provider>,
      { actions: [action(T.LOAD_ALL_LOCKS, [makeDoor()]), action(T.SELECT_LOCK, 0), unlocked] },
    );
    // The smallest of 80, the width share and the height share wins. At 320 by 560 the width gives
    // floor(320 / 4.5) = 71 and the height 81, so 71. At 420 by 400 the height gives floor((400 -
    // 122 - 32) / 4 - 20) = 41.
    expect(key('5')).toHaveStyle({ width: side, height: side });
  });
});

describe('keys', () => {
  it('says that the lock leaves programming mode a few seconds after the last key', async () => {
    await showKeyPad();
    expect(screen.getByText(PROGRAMMING_TIMEOUT_TEXT)).toBeOnTheScreen();
  });

  it('sends each key code, row by row', async () => {
    const page = await showKeyPad();
    const labels = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', 'AL'];
    for (const label of labels) await fireEvent.press(key(label));
    // Codes count from 1 in reading order, so the star is 10, 0 is 11 and AL is 12.
    expect(page.dispatched).toEqual(labels.map((_, i) => action(T.KEYPAD_BUTTON_PRESSED, i + 1)));
  });

  it.each([
    ['a short hold is a press', 2900, [action(T.KEYPAD_BUTTON_PRESSED, 12)]],
    ['a hold of 3 s is a long press alone', 3100, [action(T.KEYPAD_BUTTON_LONG_PRESSED, 12)]],
  ])('%s', async (_name, duration, expected) => {
    jest.useFakeTimers();
    const page = await showKeyPad();
    // The simulated hold waits on timers, so it has to advance the fake clock itself or it would
    // never end.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    // The two durations lie just either side of the 3000 ms limit. The longer one must yield the
    // long press only, with no ordinary press on release.
    await user.longPress(key('AL'), { duration });
    expect(page.dispatched).toEqual(expected);
  });
});

describe('status row', () => {
  it.each([
    ['a weak signal', -80, true],
    ['a signal at the threshold', -70, false],
  ])("with %s measures against the selected door's threshold", async (_name, rssi, warned) => {
    // The door from `showKeyPad` has a threshold of -70: -80 lies below it and warns, while -70
    // itself still counts as in range.
    await showKeyPad([unlocked, action(T.UPDATE_RSSI, rssi)]);
    expect(screen.queryByText('Not in Range') !== null).toBe(warned);
  });

  it('is left out when no door is selected', async () => {
    // Without a selected door there is no threshold to measure against, so the row goes but the
    // keys stay usable.
    await renderPage(<KeyPad />, { actions: [unlocked] });
    expect(screen.queryByTestId('signal-indicator')).toBeNull();
    expect(key('5')).toBeTruthy();
  });

  it.each([
    ['a maintenance connection names the lock by the address typed', { mac: 'D4E5F6' }, 1],
    ['a door keypad names no address', undefined, 0],
  ])('%s', async (_name, params, lines) => {
    const route = { key: 'KeyPad-1', name: 'KeyPad', params };
    await renderPage(<KeyPad route={route} />, { actions: [unlocked] });
    expect(screen.queryAllByText('Lock with an address ending in D4E5F6')).toHaveLength(lines);
  });
});

describe('leaving', () => {
  it('goes back before anything is pressed when no lock is connected', async () => {
    // No connection was ever seen here, so the page goes back at once, without the notice or its
    // delay.
    await showKeyPad([]);
    expect(getRouteStack()).toEqual(['Home', 'LockPage']);
  });

  it('says that the lock left programming mode, then goes back by itself', async () => {
    jest.useFakeTimers();
    const page = await showKeyPad([action(T.UPDATE_LOCK_STATE, LOCK_STATE_CONNECTED), unlocked]);
    expect(screen.getByTestId('keypad-notice')).toHaveTextContent('');
    // The connection is lost after the page has seen it, which is what brings up the notice
    // instead of an immediate return.
    await act(() => page.store.dispatch(action(T.UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED)));
    expect(screen.getByTestId('keypad-notice')).toHaveTextContent(LEFT_PROGRAMMING_TEXT);
    expect(getRouteStack()).toEqual(['Home', 'LockPage', 'KeyPad']);
    // Stops 1 ms short of the delay, at 2499 ms, to show that the page is still there; the next
    // millisecond closes it.
    await act(() => jest.advanceTimersByTime(LEFT_NOTICE_MS - 1));
    expect(getRouteStack()).toEqual(['Home', 'LockPage', 'KeyPad']);
    await act(() => jest.advanceTimersByTime(1));
    expect(getRouteStack()).toEqual(['Home', 'LockPage']);
    // The lock is already gone, so this way out sends no exit sequence.
    expect(page.dispatched).toEqual([]);
  });

  it('asks before the exit sequence; "No" stays, "Yes" sends it and goes back', async () => {
    const page = await showKeyPad();
    await fireEvent.press(key('Back'));
    expect(page.platform.alerts).toEqual([
      expect.objectContaining({
        title: 'Info!',
        message: EXIT_MESSAGE,
        options: { cancelable: false },
      }),
    ]);
    expect(page.platform.alerts[0].buttons.map((b) => b.text)).toEqual(['No', 'Yes']);

    // "No" has no handler and only dismisses the alert, so neither the store nor the stack
    // changes.
    await act(() => page.platform.pressAlertButton('No'));
    expect(page.dispatched).toEqual([]);
    expect(getRouteStack()).toEqual(['Home', 'LockPage', 'KeyPad']);

    await act(() => page.platform.pressAlertButton('Yes'));
    expect(page.dispatched).toEqual([action(T.EXIT_FROM_PROGRAM_MODE)]);
    expect(getRouteStack()).toEqual(['Home', 'LockPage']);
  });

  it('ignores "Yes" of an exit alert that outlived the keypad', async () => {
    const page = await showKeyPad();
    await fireEvent.press(key('Back'));
    // Unmounting leaves the route stack alone, so an unchanged stack at the end proves that "Yes"
    // did not go back.
    await page.unmount();
    await act(() => page.platform.pressAlertButton('Yes'));
    expect(page.dispatched).toEqual([]);
    expect(getRouteStack()).toEqual(['Home', 'LockPage', 'KeyPad']);
  });

  it('leaves on the hardware back button without the alert or the exit sequence', async () => {
    const page = await showKeyPad();
    // The braces keep the result of `pressBack` from being returned to `act`.
    await act(() => {
      page.platform.pressBack();
    });
    expect(getRouteStack()).toEqual(['Home', 'LockPage']);
    expect(page.platform.alerts).toEqual([]);
    expect(page.dispatched).toEqual([]);
  });
});
