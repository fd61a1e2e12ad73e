/*
 * Renders the lock page over a store prepared by actions and checks it from outside: what is on
 * screen, which actions a press or swipe dispatches, which alerts the platform is given and where
 * navigation ends up. Most tests note how many actions were dispatched before a gesture and
 * compare what was added after it, so that actions from entering the page do not count. The
 * outcome tests also publish endings through the store's feed, standing in for the engine that
 * reports how an operation ended. Timers and the window size are faked before each test and
 * restored after it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Animated, Dimensions } from 'react-native';

import { action, type AppAction } from '../../core/actions';
import * as T from '../../core/actionTypes';
import {
  LOCK_STATE_CONNECTED,
  LOCK_STATE_NOTCONNECTED,
  LOCK_STATE_UNLOCKED,
  type LockState,
} from '../../core/constants';
import {
  getRouteStack,
  navigate,
  registerInitialRoute,
  resetNavigation,
} from '../../core/navigation';
import { Colors } from '../../core/palette';
import type { LockRecord, OperationMode } from '../../link/types';
import { AppWindowContext } from '../frame/appWindow';
import { LockPage } from './LockPage';
import { MAX_DOTS } from './PageIndicator';
import { drawn, fillsUnder } from './drawnFills';
import { createTestPlatform } from '../../platform/testing';
import { makeDoor, renderPage, silentRadioManager } from './testKit';
import { endingFeedOf, type EndingKind, type EndingNews } from '../../app/endings';
import {
  ACCEPTED_ONLY_TEXT,
  REFUSED_TEXT,
  SEND_FAILED_TEXT,
  STOPPED_ANSWERING_TEXT,
} from './operationWatch';
import { STILL_LOOKING_TEXT, UNREACHABLE_TEXT, waitingNearText } from './useOutcomeLine';

const WINDOW = { width: 400, height: 800, scale: 2, fontScale: 1 };

/**
 * Can be called again within a test: the newest size answers from then on, for a page already on
 * screen as well as for the next one. The spy is removed by `restoreAllMocks` after each test.
 */
function setWindow(width: number, height: number) {
  jest.spyOn(Dimensions, 'get').mockReturnValue({ ...WINDOW, width, height });
}

/** Shows `doors` with the one at `selected` selected. */
function showDoors(doors: LockRecord[], selected = 0, extra: AppAction[] = []) {
  // The list has to be loaded before a door in it is selected; `extra` comes last, so it acts on a
  // store that already has its door.
  return renderPage(<LockPage />, {
    actions: [action(T.LOAD_ALL_LOCKS, doors), action(T.SELECT_LOCK, selected), ...extra],
  });
}

/**
 * Plays a drag as three touches: for dx = -120 it starts at x = 200, moves through 140 and is
 * released at 80. The release is sent whatever the page answered to the move, so a gesture the
 * page does not want must have no effect on release either.
 */
async function swipe(dx: number, dy = 0) {
  const area = screen.getByTestId('door-area');
  const at = (x: number, y: number) => ({ nativeEvent: { pageX: x, pageY: y } });
  await fireEvent(area, 'startShouldSetResponderCapture', at(200, 300));
  await fireEvent(area, 'moveShouldSetResponderCapture', at(200 + dx / 2, 300 + dy / 2));
  await fireEvent(area, 'responderRelease', at(200 + dx, 300 + dy));
}

beforeEach(() => {
  // Operations started here wait on timers (a silent radio's power check); a fake clock keeps
  // a slow machine from letting them expire in the middle of a test.
  jest.useFakeTimers();
  resetNavigation();
  setWindow(400, 800);
});

// The spies on Dimensions and Animated sit on shared modules and would otherwise reach into the
// next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('lock view sizes', () => {
  // At 400 × 800 the width decides: 0.7 × 400 = 280. At 800 × 600 the same share would be 560, yet
  // 410 is expected, so there the height sets the limit. The toggle views are 244 at both widths
  // with height 800, because two of them have to share that height.
  it.each([
    [400, 800, 280, 244],
    [800, 600, 410, 164],
    // 0.7 × 360 lies just below 252 in double precision.
    [360, 800, 251, 244],
  ])('on a %i × %i window: %i single, %i per toggle view', async (w, h, normal, toggle) => {
    setWindow(w, h);
    const manual = makeDoor();
    const toggled = makeDoor({ toggle: true });
    const page = await showDoors([manual, toggled], 0);
    expect(screen.getByRole('button', { name: 'Unlock' })).toHaveStyle({
      width: normal,
      height: normal,
    });

    // Two pages on screen at once would make the button names ambiguous, and a new mount is needed
    // for the toggle door to be shown from its start.
    await page.unmount();
    await showDoors([manual, toggled], 1);
    for (const name of ['Lock', 'Unlock']) {
      expect(screen.getByRole('button', { name })).toHaveStyle({ width: toggle, height: toggle });
    }
  });

  it('sizes itself to the phone-wide column the web demo draws it in, not the window', async () => {
    setWindow(1280, 800);
    await renderPage(
      <AppWindowContext.Provider value={{ width: 420, height: 800 }}>
        <LockPage />
      </AppWindowContext.Provider>,
      { actions: [action(T.LOAD_ALL_LOCKS, [makeDoor()]), action(T.SELECT_LOCK, 0)] },
    );
    // 0.7 × 420 = 294: the column from the context decides, although Dimensions reports a width of
    // 1280.
    expect(screen.getByRole('button', { name: 'Unlock' })).toHaveStyle({ width: 294 });
  });

  it('keeps the sizes of its creation when the window changes', async () => {
    const page = await showDoors([makeDoor()]);
    setWindow(800, 600);
    // The progress value does not matter here; it makes the page render again after the window
    // changed. A page created at 800 × 600 would be 410 wide, while this one stays at 280.
    await act(() => page.store.dispatch(action(T.UPDATE_PROGRESS, 10)));
    expect(screen.getByRole('button', { name: 'Unlock' })).toHaveStyle({ width: 280 });
  });
});

describe('paging', () => {
  const first = makeDoor({ name: 'First' });
  const second = makeDoor({ name: 'Second' });
  // As the favourite, this door comes first in the pager although it is stored last: the pager
  // shows Third, First, Second, while the stored indexes stay 0, 1, 2 for First, Second, Third.
  // The tests below depend on that difference.
  const third = makeDoor({ name: 'Third', favourite: true });

  it('puts favourites first: selecting the first stored door marks the second dot', async () => {
    await showDoors([first, second, third], 0);
    // Stored index 0 is pager position 1, so the middle dot is the dark one.
    expect(fillsUnder(screen.getByTestId('page-indicator'))).toEqual(
      [Colors.AshGrey, Colors.PrimaryDark, Colors.AshGrey].map(drawn),
    );
  });

  // MAX_DOTS itself still gets dots; one door more switches to text, which keeps the indicator
  // small even for 10,000 doors.
  it.each([
    [MAX_DOTS, MAX_DOTS, null],
    [MAX_DOTS + 1, 0, `3 of ${MAX_DOTS + 1}`],
    [10_000, 0, '3 of 10000'],
  ])('with %i doors draws %i dots and the position text %p', async (count, dots, text) => {
    // Spreads the index over three bytes so that each door has an id of its own: 9999 is 0x270F
    // and gives [0x0d, 0x00, 0x27, 0x0f].
    const doors = Array.from({ length: count }, (_, i) =>
      makeDoor({ lockId: [0x0d, (i >> 16) & 0xff, (i >> 8) & 0xff, i & 0xff] }),
    );
    await showDoors(doors, 2);
    const indicator = screen.getByTestId('page-indicator');
    expect(fillsUnder(indicator)).toHaveLength(dots);
    // Screen readers get the position in both forms, with dots as well as with text.
    expect(indicator).toHaveProp('accessibilityLabel', `Door 3 of ${count}`);
    if (text) expect(screen.getByText(text)).toBeTruthy();
  });

  // The expected number is the stored index, not the pager position: right of First in the swipe's
  // sense lies Third, at pager position 0 but stored at 2.
  it.each([
    ['left', 'Second', -120, 1],
    ['right', 'Third', 120, 2],
  ])('a %s swipe from the first stored door selects %s', async (_dir, name, dx, storedIndex) => {
    const timing = jest.spyOn(Animated, 'timing');
    const page = await showDoors([first, second, third], 0);
    const before = page.dispatched.length;
    await swipe(dx);
    // The cancel has to come first, so that an operation still running is ended for the door being
    // left and not for the one arriving.
    expect(page.dispatched.slice(before)).toEqual([
      action(T.CANCEL_UNLOCK),
      action(T.SELECT_LOCK, storedIndex),
    ]);
    // Out over 200 ms on the side of the finger, across in 1 ms, back in over 200 ms.
    const away = dx < 0 ? -400 : 400;
    // The distances are the window's width of 400. For a left swipe the calls are -400, then 400,
    // then 0: out on the left, a jump to the right edge, and back in from there.
    expect(timing.mock.calls.map(([, config]) => [config.toValue, config.duration])).toEqual([
      [away, 200],
      [-away, 1],
      [0, 200],
    ]);
    expect(screen.getByRole('header')).toHaveTextContent(name);
  });

  // The third and fourth numbers are the finger's travel. Stored index 1 is the pager's last door
  // and stored index 2 its first, so those swipes have no neighbour to go to; 12 is too short to
  // be a swipe, and 20 across against 150 down belongs to scrolling.
  it.each([
    ['left on the last door', 1, -120, 0],
    ['right on the first door', 2, 120, 0],
    ['tap-sized move', 0, 12, 0],
    ['vertical move', 0, -20, 150],
  ])('a %s does nothing', async (_case, selected, dx, dy) => {
    const timing = jest.spyOn(Animated, 'timing');
    // Pager order: Third, First, Second.
    const page = await showDoors([first, second, third], selected);
    const before = page.dispatched.length;
    await swipe(dx, dy);
    expect(page.dispatched.slice(before)).toEqual([]);
    // A refused swipe must not move the page either, not even out and back.
    expect(timing).not.toHaveBeenCalled();
  });
});

describe('pressing the lock view', () => {
  it.each<[OperationMode, string]>([
    ['manual', T.UNLOCK],
    ['auto-scan', T.AUTO_SCAN_UNLOCK],
    ['auto-connect', T.AUTO_CONNECT_UNLOCK],
  ])(
    'in %s mode dispatches %s, then the access time, and ignores a second press',
    async (mode, type) => {
      // An access time far in the past makes the new one recognisable: its year must be later than
      // 2020. The fake clock starts at the real present, so this holds.
      const door = makeDoor({ operationMode: mode, accessTime: new Date(2020, 0, 1) });
      const page = await showDoors([door]);
      const before = page.dispatched.length;
      await fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));

      const sent = page.dispatched.slice(before);
      // The operation is started with the door as it was stored, still carrying the old access
      // time; the record with the new time follows as a separate update.
      expect(sent.map((a) => a.type)).toEqual([type, T.UPDATE_LOCK]);
      expect(sent[0].payload).toEqual(door);
      const update = sent[1].payload as LockRecord;
      expect(update).toEqual({ ...door, accessTime: expect.any(Date) });
      expect((update.accessTime as Date).getFullYear()).toBeGreaterThan(2020);

      const busy = screen.getByRole('button', { name: 'Unlocking...' });
      expect(busy).toBeDisabled();
      await fireEvent.press(busy);
      // Still two actions: the disabled view let the second press go by, so one operation cannot
      // be started twice.
      expect(page.dispatched.length).toBe(before + 2);
    },
  );

  it.each([
    ['Lock', T.TOGGLE_LOCK],
    ['Unlock', T.TOGGLE_UNLOCK],
  ])(
    'a toggle door shows two views, no switch, and "%s" dispatches %s only',
    async (name, type) => {
      const door = makeDoor({ toggle: true });
      const page = await showDoors([door]);
      // The pattern is anchored at both ends, so names that merely begin with "Unlock", such as
      // "Unlocking...", do not count as one of the two views.
      expect(screen.getAllByRole('button', { name: /^(Lock|Unlock)$/ })).toHaveLength(2);
      expect(screen.queryByRole('switch')).not.toBeOnTheScreen();
      const before = page.dispatched.length;
      await fireEvent.press(screen.getByRole('button', { name }));
      // One action and no update after it: unlike a press in the other modes, a toggle leaves the
      // access time as it is.
      expect(page.dispatched.slice(before)).toEqual([{ type, payload: door }]);
    },
  );

  it('acts on the door as stored now after a change the page does not show', async () => {
    const door = makeDoor({ operationMode: 'manual', id: 'old-device' });
    const page = await showDoors([door]);
    // What a press leaves behind: the lock's facts and the access time, none of them on screen.
    const facts = { id: 'new-device', firmwareVersion: [2, 1], lockType: 3 };
    // The update names the door by its id and password and carries just the new facts. The
    // expectations below need the remaining fields to survive it, so the store merges the update
    // into the door.
    await act(() =>
      page.store.dispatch(
        action(T.UPDATE_LOCK, { lockId: door.lockId, password: door.password, ...facts }),
      ),
    );
    const stored = { ...door, ...facts };

    let before = page.dispatched.length;
    // The switch writes a whole door record. Had the page kept the door from its last visible
    // change, this would put 'old-device' back and lose the firmware version and the lock type.
    await fireEvent(screen.getByRole('switch', { name: 'Unlock When Near' }), 'valueChange', true);
    expect(page.dispatched.slice(before)).toEqual([
      action(T.UPDATE_LOCK, { ...stored, operationMode: 'auto-scan' }),
    ]);
    // Back to manual, since the press below is expected to dispatch the plain unlock and not the
    // auto-scan one.
    await act(() =>
      page.store.dispatch(action(T.UPDATE_LOCK, { ...stored, operationMode: 'manual' })),
    );

    before = page.dispatched.length;
    await fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    const sent = page.dispatched.slice(before);
    expect(sent.map((a) => a.type)).toEqual([T.UNLOCK, T.UPDATE_LOCK]);
    expect(sent[0].payload).toEqual(stored);
    expect(sent[1].payload).toEqual({ ...stored, accessTime: expect.any(Date) });
  });

  it('shows an accepted password as an orange closed padlock with a full ring', async () => {
    // The ring starts at 40, so the 99.9 below can only come from the accepted password.
    const page = await showDoors([makeDoor()], 0, [action(T.UPDATE_PROGRESS, 40)]);
    await act(() => page.store.dispatch(action(T.PASSWORD_ACCEPTED)));
    const view = screen.getByRole('button', { name: 'Password Accepted' });
    expect(view).toBeDisabled();
    expect(view).toHaveAccessibilityValue({ now: 99.9 });
    expect(fillsUnder(screen.getByTestId('padlock-closed'))).toContain(drawn('#ff9800'));
    // A denied password raises an alert, an accepted one does not; the view itself carries the
    // news.
    expect(page.platform.alerts).toEqual([]);
  });
});

describe('status row', () => {
  // The rows sit on the borders: -75 is already orange and -50 already green. With a `minrssi` of
  // -75, a reading of -75 still counts as in range and -80 does not.
  it.each([
    [-80, 'red', '-80 dB', 'Weak', true],
    [-75, 'orange', '-75 dB', 'Fair', false],
    [-60, 'orange', '-60 dB', 'Fair', false],
    [-50, 'green', '-50 dB', 'Strong', false],
    [-45, 'green', '-45 dB', 'Strong', false],
    [null, '#c8e6c9', null, null, false],
  ])(
    'at %p dBm: a %s icon, value %p, said as %p, Not in Range %p',
    async (rssi, color, value, word, far) => {
      // The door's colour doubles as the icon's colour when there is no reading, which is what the
      // last row expects.
      const door = makeDoor({ minrssi: -75, color: '#c8e6c9' });
      await showDoors([door], 0, rssi === null ? [] : [action(T.UPDATE_RSSI, rssi)]);
      expect(fillsUnder(screen.getByTestId('signal-indicator'))[0]).toEqual(drawn(color));
      const meter = screen.getByTestId('signal-value');
      // `value` and `word` are null together; testing both lets the type checker accept
      // `word.toLowerCase()` below.
      if (value === null || word === null) {
        expect(screen.queryByText(/dB$/)).not.toBeOnTheScreen();
        expect(meter).toHaveAccessibleName('Signal: no reading');
      } else {
        // In words on screen too, so the colour is not the only sign of the strength.
        expect(within(meter).getByText(word)).toBeOnTheScreen();
        expect(within(meter).getByText(value)).toBeOnTheScreen();
        expect(meter).toHaveAccessibleName(`Signal ${word.toLowerCase()}: ${value}`);
      }
      expect(screen.queryByText('Not in Range') !== null).toBe(far);
    },
  );
});

describe('battery', () => {
  // 20 is the last level that counts as low. 0 is below it but is not marked, because it stands
  // for a level that was never reported.
  it.each([
    [12, true],
    [20, true],
    [21, false],
    [0, false],
  ])('a battery reported at %i%% is marked %p', async (batteryLevel, marked) => {
    await showDoors([makeDoor({ hasBattery: true, batteryLevel })]);
    const mark = screen.queryByLabelText(`Battery low: ${batteryLevel}%`);
    expect(mark !== null).toBe(marked);
  });

  it.each<[boolean, number, string | null]>([
    [true, 80, 'Battery: 80%'],
    [true, 15, 'Battery low: 15%'],
    // 0 is a level never reported.
    [true, 0, null],
    [false, 80, null],
  ])('with battery %p at %i the page shows %p', async (hasBattery, batteryLevel, label) => {
    // The door starts without a level, so the mark has to appear through the update and not from
    // the first render.
    const page = await showDoors([makeDoor({ hasBattery, batteryLevel: 0 })]);
    // The level comes with the lock's facts during an operation.
    await act(() => {
      // Spreads the door as the store holds it, so nothing but the level changes.
      page.store.dispatch(
        action(T.UPDATE_LOCK, { ...page.store.getState().enrolledLocks[0], batteryLevel }),
      );
    });
    const marks = screen.queryAllByLabelText(/^Battery/);
    // Comparing the full list of labels also rules out a normal and a low mark shown side by side.
    expect(marks.map((m) => m.props.accessibilityLabel)).toEqual(label === null ? [] : [label]);
    if (label !== null) expect(marks[0]).toHaveTextContent(`${batteryLevel}%`);
  });
});

describe('footer', () => {
  // Two conditions have to hold: the lock is in the unlocked state, and the slot's second byte is
  // 0 or 1. The last row has a fitting slot, but a lock that is merely connected gets no button.
  it.each<[LockState, number[], boolean]>([
    [LOCK_STATE_UNLOCKED, [0x70, 0, 0, 0], true],
    [LOCK_STATE_UNLOCKED, [0x70, 1, 0, 0], true],
    [LOCK_STATE_UNLOCKED, [0x70, 2, 0, 0], false],
    [LOCK_STATE_CONNECTED, [0x70, 0, 0, 0], false],
  ])('with %s and slot %j the keypad button shown is %p', async (lockState, slot, shown) => {
    await showDoors([makeDoor({ slot })], 0, [action(T.UPDATE_LOCK_STATE, lockState)]);
    const keypad = screen.queryByRole('button', { name: 'Keypad' });
    expect(keypad !== null).toBe(shown);
    // Rows without the button end here; the others go on to check that it opens the keypad page.
    if (keypad) {
      await fireEvent.press(keypad);
      expect(getRouteStack().at(-1)).toBe('KeyPad');
    }
  });

  it.each([
    ['an unlock', false, 'Unlock'],
    ['a toggle lock', true, 'Lock'],
  ])('shows "Cancel" only while %s runs', async (_op, toggle, start) => {
    const page = await showDoors([makeDoor({ toggle })]);
    expect(screen.queryByRole('button', { name: 'Cancel' })).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: start }));
    const before = page.dispatched.length;
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(page.dispatched.slice(before)).toEqual([action(T.CANCEL_UNLOCK)]);
    // Pressing "Cancel" dispatches the request; the button's absence is checked once the lock
    // state reports that the connection is gone.
    await act(() => page.store.dispatch(action(T.UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED)));
    expect(screen.queryByRole('button', { name: 'Cancel' })).not.toBeOnTheScreen();
  });
});

describe('"Unlock When Near"', () => {
  // The switch stands for auto-scan alone. An auto-connect door therefore shows it off, and
  // flipping it stores auto-scan, while turning it off leads to manual and never back to
  // auto-connect.
  it.each<[OperationMode, boolean, OperationMode]>([
    ['manual', false, 'auto-scan'],
    ['auto-scan', true, 'manual'],
    ['auto-connect', false, 'auto-scan'],
  ])('a %s door shows the switch on=%p; flipping it stores %s', async (mode, on, next) => {
    const door = makeDoor({ operationMode: mode });
    const page = await showDoors([door]);
    const toggle = screen.getByRole('switch', { name: 'Unlock When Near' });
    expect(toggle).toHaveProp('value', on);
    expect(toggle).toHaveProp('thumbTintColor', on ? Colors.PrimaryDark : Colors.AshGrey);

    const before = page.dispatched.length;
    await fireEvent(toggle, 'valueChange', !on);
    // The whole door is sent with one field changed, so the switch does not disturb its other
    // settings.
    expect(page.dispatched.slice(before)).toEqual([
      action(T.UPDATE_LOCK, { ...door, operationMode: next }),
    ]);
    expect(screen.getByRole('switch', { name: 'Unlock When Near' })).toHaveProp(
      'value',
      next === 'auto-scan',
    );
  });
  it.each<[OperationMode, boolean]>([
    ['manual', false],
    ['auto-scan', false],
    ['auto-connect', true],
  ])('a %s door says it unlocks by holding a connection: %p', async (mode, said) => {
    await showDoors([makeDoor({ operationMode: mode })]);
    const note = screen.queryByText('Unlocks when near by holding a connection');
    expect(note !== null).toBe(said);
  });
});

describe('with real locks from a browser', () => {
  /** A browser platform with real locks chosen: no signal readings, so no unlocking when near. */
  function showOnRealLocks(door: LockRecord) {
    // Two things are set together here: the platform offers real locks, and the loaded
    // configuration has them chosen.
    const platform = createTestPlatform({ manager: silentRadioManager() });
    platform.realLocks = { available: true, use: async () => undefined };
    return renderPage(<LockPage />, {
      platform,
      actions: [
        action(T.LOAD_ALL_LOCKS, [door]),
        action(T.SELECT_LOCK, 0),
        action(T.LOAD_GLOBAL_CONFIG, { connectEnabled: false, realLocks: true }),
      ],
    });
  }

  it.each<OperationMode>(['manual', 'auto-scan', 'auto-connect'])(
    'a %s door shows "Unlock When Near" off and disabled, and a press unlocks at once',
    async (mode) => {
      const door = makeDoor({ operationMode: mode });
      const page = await showOnRealLocks(door);
      const toggle = screen.getByRole('switch', { name: 'Unlock When Near' });
      // Holds for the auto-scan door too, whose switch is on under an ordinary platform.
      expect(toggle).toHaveProp('value', false);
      expect(toggle).toBeDisabled();
      expect(screen.getByText('Unlock when near needs the phone app.')).toBeOnTheScreen();
      expect(screen.queryByText('Unlocks when near by holding a connection')).toBeNull();

      await fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
      // The press falls back to the plain unlock for all three modes. The checks look for single
      // types in the list, so other actions of the page, such as the access time, do not matter.
      expect(page.dispatched.map((a) => a.type)).toContain(T.UNLOCK);
      expect(page.dispatched.map((a) => a.type)).not.toContain(T.AUTO_SCAN_UNLOCK);
      expect(page.dispatched.map((a) => a.type)).not.toContain(T.AUTO_CONNECT_UNLOCK);
      // The door keeps its own mode for the phone app.
      expect(page.store.getState().enrolledLocks[0].operationMode).toBe(mode);
    },
  );
});

describe('alerts', () => {
  // The two alerts come from different parts of the state and differ in detail: 'ok' without the
  // option to dismiss it by tapping beside it, and 'OK' with no options at all.
  it.each([
    [
      'a workflow message',
      action(T.SET_ALERT_MESSAGE, { title: 'Info', msg: 'Please turn on Bluetooth' }),
      {
        title: 'Info',
        message: 'Please turn on Bluetooth',
        button: 'ok',
        options: { cancelable: false },
      },
    ],
    [
      'a denied password',
      action(T.PASSWORD_DENIED),
      { title: '', message: 'Password Denied', button: 'OK', options: undefined },
    ],
  ])('shows %s once and clears it', async (_case, trigger, expected) => {
    const page = await showDoors([makeDoor()]);
    const before = page.dispatched.length;
    await act(() => page.store.dispatch(trigger));
    expect(page.platform.alerts).toEqual([
      {
        title: expected.title,
        message: expected.message,
        buttons: [{ text: expected.button, onPress: expect.any(Function) }],
        options: expected.options,
      },
    ]);
    // The message is cleared as soon as the alert is shown, before any button is pressed. Left in
    // the store, it could be shown again by a later render or visit.
    expect(page.types().slice(before)).toEqual([T.RESET_ALERT_MESSAGE]);

    await act(() => page.store.dispatch(action(T.UPDATE_PROGRESS, 20)));
    // An unrelated change renders the page again and must not bring up a second alert.
    expect(page.platform.alerts).toHaveLength(1);
    await act(() => page.platform.pressAlertButton(expected.button));
    // The alert's button clears as well, which does no harm when nothing is pending any more.
    expect(page.types().slice(before)).toEqual([T.RESET_ALERT_MESSAGE, T.RESET_ALERT_MESSAGE]);
  });

  it('drops what was pending on entering, and shows no alert for an accepted password', async () => {
    const page = await showDoors([makeDoor()], 0, [
      action(T.SET_ALERT_MESSAGE, { title: 'Old', msg: 'stale' }),
      action(T.PASSWORD_DENIED),
    ]);
    // The setup actions are not in this list, so the single entry is the page's own reset on
    // entering; it comes before either old message can turn into an alert.
    expect(page.types()).toEqual([T.RESET_ALERT_MESSAGE]);
    expect(page.platform.alerts).toEqual([]);
    await act(() => page.store.dispatch(action(T.PASSWORD_ACCEPTED)));
    expect(page.platform.alerts).toEqual([]);
  });
});

describe('without a door to show', () => {
  // -1 is how the store says that nothing is selected; index 1 is past the end of a list with one
  // door.
  it.each([
    ['no doors', [], 0],
    ['no selection', [makeDoor()], -1],
    ['an index past the end', [makeDoor()], 1],
  ])('with %s it shows "No Locks Found" and a way home', async (_case, doors, selected) => {
    await showDoors(doors, selected);
    expect(screen.getByText('No Locks Found')).toBeOnTheScreen();
    // The list of buttons must match exactly, so neither the lock view nor the footer may leave
    // one behind.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Go to Home',
    ]);
    expect(screen.queryByRole('header')).not.toBeOnTheScreen();
  });

  it('"Go to Home" clears the selection and opens Home', async () => {
    registerInitialRoute('Home');
    // Puts the lock page on top of Home, so that going home has a page to leave.
    navigate('LockPage');
    const page = await showDoors([makeDoor()], -1);
    await fireEvent.press(screen.getByRole('button', { name: 'Go to Home' }));
    expect(page.store.getState().selectedLockIdx).toBe(-1);
    expect(getRouteStack()).toEqual(['Home']);
  });

  it('follows the list when the shown door is deleted', async () => {
    const [a, b] = [makeDoor({ name: 'A' }), makeDoor({ name: 'B' })];
    const page = await showDoors([a, b], 1);
    expect(screen.getByRole('header')).toHaveTextContent('B');
    // A is still in the list, but the page does not move on to it by itself: someone about to
    // unlock B must not be handed another door.
    await act(() => page.store.dispatch(action(T.DELETE_LOCK, b)));
    expect(screen.getByText('No Locks Found')).toBeOnTheScreen();
  });
});

describe('header', () => {
  it('back cancels, clears the selection and goes back', async () => {
    registerInitialRoute('Home');
    navigate('LockPage');
    const page = await showDoors([makeDoor()]);
    const before = page.dispatched.length;
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Cancelling before the selection is cleared ends a running operation while its door is still
    // the selected one.
    expect(page.dispatched.slice(before)).toEqual([
      action(T.CANCEL_UNLOCK),
      action(T.SELECT_LOCK, -1),
    ]);
    expect(getRouteStack()).toEqual(['Home']);
  });

  it('settings opens the door settings and leaves a running operation alone', async () => {
    const page = await showDoors([makeDoor()]);
    await fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    const before = page.dispatched.length;
    await fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    // Unlike back and swiping, opening the settings sends no cancel, so the unlock goes on beneath
    // the new page.
    expect(page.dispatched.slice(before)).toEqual([]);
    expect(getRouteStack().at(-1)).toBe('EditLock');
  });
});

describe('outcome line', () => {
  // Reads the text from the element's prop: the line stays mounted with an empty string when there
  // is nothing to say, so '' means silence and not a missing element.
  const line = () => screen.getByTestId('outcome-line').props.children as string;
  const state = (lockState: LockState) => action(T.UPDATE_LOCK_STATE, lockState);
  /** How the engine says the pressed operation ended. */
  type Said = { ends: EndingKind; told?: string; workflow?: EndingNews['workflow'] };
  // One step of a played story: a store action, an ending published by the engine, or one of three
  // gestures a person can make.
  type Step = AppAction | Said | 'press' | 'cancel' | 'swipe';
  const ends = (kind: EndingKind, told?: string): Said => ({ ends: kind, told });

  // Plays the steps in order, each settled before the next. The words are compared first because
  // `in` throws on a string; after them, an `ends` field tells an ending from a store action.
  // `label` names the view that 'press' goes to.
  async function play(page: Awaited<ReturnType<typeof showDoors>>, steps: Step[], label: string) {
    for (const step of steps) {
      if (step === 'press') await fireEvent.press(screen.getByRole('button', { name: label }));
      else if (step === 'cancel')
        await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      else if (step === 'swipe') await swipe(-120);
      else if ('ends' in step) {
        const workflow = step.workflow ?? 'unlock';
        // `told` is left out when there is none, instead of being present as undefined.
        const ending = { kind: step.ends, ...(step.told === undefined ? {} : { told: step.told }) };
        // The feed belongs to the store, so what is published here reaches the page that was
        // rendered with the same store.
        await act(() => endingFeedOf(page.store).publish({ workflow, ending }));
      } else await act(() => page.store.dispatch(step));
    }
  }

  // An empty text is expected where something else already tells the person (an alert, the opened
  // lock) or where the outcome no longer concerns them: after a cancel, a new press or a change of
  // door. In the last row the unlock is dispatched without a press on this page, so its ending is
  // not this line's to report.
  it.each<[string, Step[], string]>([
    ['an unlock that never connects', ['press', ends('unreachable')], UNREACHABLE_TEXT],
    [
      'an unlock that connected, even for a moment, and heard nothing more',
      ['press', ends('silent')],
      STOPPED_ANSWERING_TEXT,
    ],
    ['a refused frame', ['press', ends('refused')], REFUSED_TEXT],
    ['a failed write', ['press', ends('couldNotSend')], SEND_FAILED_TEXT],
    ['a password frame sent, then silence', ['press', ends('silent')], STOPPED_ANSWERING_TEXT],
    [
      'an accepted password the lock never followed with opening',
      ['press', ends('acceptedOnly')],
      ACCEPTED_ONLY_TEXT,
    ],
    ['an accepted password and then the opening', ['press', ends('unlocked')], ''],
    ['a denied password (its own alert says so)', ['press', ends('denied')], ''],
    [
      // A timed-out unlock retries while its link is down; a later refusal is the last word.
      'an idle-looking retry that is then refused',
      ['press', state(LOCK_STATE_CONNECTED), state(LOCK_STATE_NOTCONNECTED), ends('refused')],
      REFUSED_TEXT,
    ],
    [
      'the radio turned off (its own alert says so)',
      ['press', ends('radioOff', 'Please turn on Bluetooth')],
      '',
    ],
    ['a cancelled unlock', ['press', 'cancel', state(LOCK_STATE_NOTCONNECTED)], ''],
    ['the next press', ['press', state(LOCK_STATE_NOTCONNECTED), ends('unreachable'), 'press'], ''],
    ['another door', ['press', state(LOCK_STATE_NOTCONNECTED), 'swipe'], ''],
    ['no press of its own', [action(T.UNLOCK, makeDoor()), ends('unreachable')], ''],
  ])('after %s', async (_case, steps, expected) => {
    // The second door is there for the swipe, which needs a neighbour to go to.
    const page = await showDoors([makeDoor(), makeDoor()]);
    expect(line()).toBe('');
    await play(page, steps, 'Unlock');
    expect(line()).toBe(expected);
  });

  it('waits anew after each word of the lock before it says it is still looking', async () => {
    // A radio that is on and finds nothing: the unlock looks for its lock for a long time.
    const manager = {
      ...silentRadioManager(),
      // Reports the radio as on the moment someone listens, so the unlock does not stop at the
      // power check.
      onStateChange: (listener: (state: 'PoweredOn') => void) => {
        listener('PoweredOn');
        return { remove() {} };
      },
    };
    const page = await renderPage(<LockPage />, {
      actions: [action(T.LOAD_ALL_LOCKS, [makeDoor()]), action(T.SELECT_LOCK, 0)],
      platform: createTestPlatform({ manager }),
    });
    await play(page, ['press'], 'Unlock');
    await act(() => jest.advanceTimersByTimeAsync(4_000));
    // Word from the lock after 4 s restarts the wait. At 8 s only 4 s have passed since then and
    // the line is still empty; at 9.1 s it is 5.1 s, and the text appears. A wait counted from the
    // press would have run out before the second check.
    await act(() => endingFeedOf(page.store).heard('unlock'));
    await act(() => jest.advanceTimersByTimeAsync(4_000));
    expect(line()).toBe('');
    await act(() => jest.advanceTimersByTimeAsync(1_100));
    expect(line()).toBe(STILL_LOOKING_TEXT);
  });

  it('is a polite live region under the lock view', async () => {
    await showDoors([makeDoor()]);
    expect(screen.getByTestId('outcome')).toHaveProp('accessibilityLiveRegion', 'polite');
  });

  it.each(['Lock', 'Unlock'])(
    'tells of a toggle door whose "%s" never reached it',
    async (name) => {
      const page = await showDoors([makeDoor({ toggle: true })]);
      // The ending names the toggle workflow, since this press started a toggle and not the
      // default unlock.
      await play(page, ['press', { ends: 'unreachable', workflow: 'toggle' }], name);
      expect(line()).toBe(UNREACHABLE_TEXT);
    },
  );

  it('says an unlock-when-near door waits below its threshold, until it is near', async () => {
    const door = makeDoor({ operationMode: 'auto-scan', minrssi: -70 });
    const page = await showDoors([door]);
    await play(page, ['press'], 'Unlock');
    // Without any reading the page already says it is waiting, as nothing shows yet that the door
    // is near.
    expect(line()).toBe(waitingNearText(-70));
    expect(line()).toMatch(/^Waiting until you are near .*-70 dB/);
    await play(page, [action(T.UPDATE_RSSI, -82)], 'Unlock');
    expect(line()).toBe(waitingNearText(-70));
    // -64 is stronger than the threshold of -70, so there is nothing left to wait for; -82 above
    // was weaker.
    await play(page, [action(T.UPDATE_RSSI, -64)], 'Unlock');
    expect(line()).toBe('');
    // Out of range again, and the operation gives up without a connection.
    await play(
      page,
      [action(T.UPDATE_RSSI, -90), { ends: 'unreachable', workflow: 'autoScan' }],
      'Unlock',
    );
    // The ending takes the place of the waiting text, although the last reading of -90 is still
    // below the threshold.
    expect(line()).toBe(UNREACHABLE_TEXT);
  });

  it('says a door held by connection waits while its lock is far, though connected', async () => {
    const door = makeDoor({ operationMode: 'auto-connect', minrssi: -70 });
    const page = await showDoors([door]);
    // The connection alone does not end the wait in this mode; the signal has to pass the
    // threshold as well, and -82 is weaker than -70.
    await play(page, ['press', state(LOCK_STATE_CONNECTED), action(T.UPDATE_RSSI, -82)], 'Unlock');
    expect(line()).toBe(waitingNearText(-70));
    // At the threshold it still waits: only a stronger signal opens it.
    await play(page, [action(T.UPDATE_RSSI, -70)], 'Unlock');
    expect(line()).toBe(waitingNearText(-70));
    await play(page, [action(T.UPDATE_RSSI, -64)], 'Unlock');
    expect(line()).toBe('');
  });
});
