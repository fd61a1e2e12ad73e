/*
 * Drives the advanced options page from the outside: a test renders it, types and presses as a
 * user would, feeds in lock states and endings, then checks the dialog, the route stack, the
 * dispatched actions and the recorded alerts. Two channels reach the page. Store actions move the
 * lock state, which shows or hides the progress line, while the ending feed tells why a connection
 * started by the page is over. The hand-scripted tests send both themselves; those for the
 * connection itself run it on a fake clock against a radio double or the simulator.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { action, type AppAction } from '../../core/actions';
import * as T from '../../core/actionTypes';
import {
  LOCK_STATE_CONNECTED,
  LOCK_STATE_CONNECTING,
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
import { createSimulator } from '../../simulator';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import type { RadioDevice, RadioManager } from '../../platform/types';
import { endingFeedOf, type EndingKind, type EndingNews } from '../../app/endings';
import { renderPage, silentRadioManager } from '../lock/testKit';
import * as navigation from '../../core/navigation';
import {
  AdvancedOptions,
  ENDED_TEXT,
  notFoundText,
  REFUSED_PASSWORD_TEXT,
  TOGGLE_MODE_TEXT,
} from './AdvancedOptions';
import { ACCEPTED_ONLY_TEXT, UNREACHABLE_TEXT } from '../lock/operationWatch';
import { STILL_LOOKING_TEXT, WAITING_ANSWER_TEXT } from '../lock/useOutcomeLine';

/**
 * Built from the same address, in the same case, that the failing tests type, because the page
 * puts the entry into the message as typed, apart from trimming.
 */
const NOT_FOUND = notFoundText('D4E5F6');
/**
 * Without a replacement implementation the spy still calls through, so the route stack changes as
 * usual while the parameters are recorded.
 */
const navigateSpy = jest.spyOn(navigation, 'navigate');

/**
 * A role query throws unless exactly one element matches, so pressing a button through this also
 * asserts that it is there.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * `queryByText` gives null for a missing title instead of throwing, which lets a test assert that
 * the dialog is closed.
 */
const dialogShown = () => screen.queryByText('Manual Credential') !== null;
const lockState = (state: LockState) => action(T.UPDATE_LOCK_STATE, state);

/** The page with the dialog open, the fields typed in as given. */
async function openDialog(
  mac = 'e5f6a1',
  password = '1234',
  extra: AppAction[] = [],
  platform?: TestPlatform,
) {
  const page = await renderPage(<AdvancedOptions />, { actions: extra, platform });
  // The box has to be ticked first; unticked, the next press would go to enrolment and there would
  // be no fields to fill.
  await fireEvent.press(screen.getByRole('checkbox', { name: 'By MAC Entry' }));
  await fireEvent.press(button('Add Maintenance Credential'));
  // An empty argument skips the typing, so the field keeps its initial empty string; the tests of
  // missing entries rely on that.
  if (mac)
    await fireEvent.changeText(screen.getByPlaceholderText('MAC Address(last 6 digits)'), mac);
  if (password) await fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
  return page;
}

/** How the maintenance connection ended, as the engine says it. */
const ends = (kind: EndingKind): EndingNews => ({ workflow: 'manual', ending: { kind } });

/** Dispatches (or says how it ended) as a workflow would, outside the page's own dispatches. */
const report = (
  page: Awaited<ReturnType<typeof openDialog>>,
  ...actions: (AppAction | EndingNews)[]
) =>
  act(() => {
    // Everything is delivered in the given order inside one `act`. The page's store subscription
    // therefore sees each step, even where React renders only the final state.
    for (const a of actions) {
      // The `ending` key tells the two kinds of news apart: endings go to the feed, anything else
      // is a store action.
      if ('ending' in a) endingFeedOf(page.store).publish(a);
      else page.store.dispatch(a);
    }
  });

// The stack starts each test as Home, Settings, AdvancedOptions, so a fourth entry in an
// expectation is a move the page made itself.
beforeEach(() => {
  resetNavigation();
  registerInitialRoute('Home');
  navigate('Settings');
  navigate('AdvancedOptions');
});

describe('Add Maintenance Credential', () => {
  it('goes to enrolment while "By MAC Entry" is unticked', async () => {
    const page = await renderPage(<AdvancedOptions />);
    await fireEvent.press(button('Add Maintenance Credential'));
    expect(getRouteStack()).toEqual(['Home', 'Settings', 'AdvancedOptions', 'AddLock']);
    expect(dialogShown()).toBe(false);
    // Enrolment is reached by navigation alone; this page dispatches nothing on the way.
    expect(page.dispatched).toEqual([]);
  });

  it('opens the dialog with empty fields and the password masked, at most 15 long', async () => {
    await openDialog('', '');
    expect(screen.getByText('Please enter MAC address and password')).toBeTruthy();
    expect(screen.getByPlaceholderText('MAC Address(last 6 digits)').props.value).toBe('');
    const password = screen.getByPlaceholderText('Password');
    expect(password.props).toMatchObject({ value: '', secureTextEntry: true, maxLength: 15 });
    await fireEvent.press(button('Show password'));
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(false);
    expect(screen.queryByText('Connecting...')).toBeNull();
  });
});

describe('Connect', () => {
  it.each([
    ['no address', '', '1234'],
    ['no password', 'e5f6a1', ''],
  ])('with %s closes the dialog, says "Invalid data" and sends nothing', async (_n, mac, pw) => {
    const page = await openDialog(mac, pw);
    await fireEvent.press(button('Connect'));
    expect(dialogShown()).toBe(false);
    // Either missing entry takes the same branch, which closes the dialog and raises an alert with
    // a title and an empty message.
    expect(page.platform.alerts).toEqual([
      expect.objectContaining({ title: 'Invalid data', message: '' }),
    ]);
    expect(page.dispatched).toEqual([]);
  });

  it('sends six hexadecimal digits with the password, then shows "Connecting..."', async () => {
    // The blanks around the address are deliberate: the page trims them, so ' d4e5f6 ' has to go
    // out as 'd4e5f6' with its case unchanged.
    const page = await openDialog(' d4e5f6 ');
    await report(page, lockState(LOCK_STATE_CONNECTING));
    // Not before Connect is pressed, even while some lock connects.
    expect(screen.queryByText('Connecting...')).toBeNull();
    await fireEvent.press(button('Connect'));
    // `dispatched` holds what the page sent. The lock state reported above went straight to the
    // store and must not appear in it.
    expect(page.dispatched).toEqual([
      action(T.CONNECT_WITH_MANUAL_CREDENTIAL, { mac: 'd4e5f6', password: '1234' }),
    ]);
    expect(screen.getByText('Connecting...')).toBeTruthy();
    // Connected is not yet unlocked, so the progress line has to survive this step.
    await report(page, lockState(LOCK_STATE_CONNECTED));
    expect(screen.getByText('Connecting...')).toBeTruthy();
  });

  it('opens the keypad once the lock is unlocked', async () => {
    const page = await openDialog();
    await fireEvent.press(button('Connect'));
    await report(page, lockState(LOCK_STATE_CONNECTING), lockState(LOCK_STATE_CONNECTED));
    // While the page watches its own connection it ignores lock states, so the `unlocked` ending,
    // not the state before it, opens the keypad and carries the address along.
    await report(page, lockState(LOCK_STATE_UNLOCKED), ends('unlocked'));
    expect(getRouteStack()).toEqual(['Home', 'Settings', 'AdvancedOptions', 'KeyPad']);
    // The keypad names the lock it drives by the address typed.
    expect(navigateSpy).toHaveBeenLastCalledWith('KeyPad', { mac: 'e5f6a1' });
    expect(dialogShown()).toBe(false);
  });

  const connecting = lockState(LOCK_STATE_CONNECTING);
  const connected = lockState(LOCK_STATE_CONNECTED);
  const fell = lockState(LOCK_STATE_NOTCONNECTED);
  // Each row lists the steps in order, with the ending last. The fall to not connected must leave
  // the dialog open by itself, since the page is watching its own connection: for `denied`, three
  // lock states pass without effect and then the ending sets the text. `silent` has no case of its
  // own in `endingStep` and so checks the fallback text.
  it.each<[string, (AppAction | EndingNews)[], string]>([
    ['no lock answers the scan', [connecting, fell, ends('notFound')], NOT_FOUND],
    [
      'the lock is found but never connects',
      [connecting, fell, ends('unreachable')],
      UNREACHABLE_TEXT,
    ],
    [
      'the lock refuses the password',
      [connecting, connected, fell, ends('denied')],
      REFUSED_PASSWORD_TEXT,
    ],
    [
      'the lock only accepts the password',
      [connecting, connected, fell, ends('acceptedOnly')],
      ACCEPTED_ONLY_TEXT,
    ],
    ['the lock falls silent', [connecting, connected, fell, ends('silent')], ENDED_TEXT],
    [
      'the lock works in toggle mode',
      [connecting, connected, fell, ends('toggleMode')],
      TOGGLE_MODE_TEXT,
    ],
  ])('says why when %s, keeping the dialog to try again', async (_name, actions, text) => {
    const page = await openDialog('D4E5F6');
    await fireEvent.press(button('Connect'));
    await report(page, ...actions);
    expect(dialogShown()).toBe(true);
    expect(screen.getByTestId('manual-credential-problem')).toHaveTextContent(text);
    expect(screen.getByPlaceholderText('MAC Address(last 6 digits)').props.value).toBe('D4E5F6');
    expect(page.platform.alerts).toEqual([]);

    // The next Connect starts afresh.
    await fireEvent.press(button('Connect'));
    // Connect clears the old reason before it dispatches, so a stale failure never stands beside a
    // new attempt.
    expect(screen.queryByTestId('manual-credential-problem')).toBeNull();
  });

  it('counts no password outcome left in the store by an earlier operation', async () => {
    // The denial is in the store before Connect is pressed. The text must follow the kind of
    // ending, here `notFound`, and not that leftover.
    const page = await openDialog('D4E5F6', '1234', [action(T.PASSWORD_DENIED)]);
    await fireEvent.press(button('Connect'));
    await report(page, connecting, fell, ends('notFound'));
    expect(screen.getByTestId('manual-credential-problem')).toHaveTextContent(NOT_FOUND);
  });

  it('closes the dialog when a connection it did not start falls through', async () => {
    const page = await openDialog();
    // Connect was not pressed, so the page watches nothing and takes the fall from the store. It
    // acts on changes of state, hence `connecting` first, to have something to fall from.
    await report(page, connecting, fell);
    expect(dialogShown()).toBe(false);
  });

  it.each(['D4E5F', 'D4E5F6A1B2C3D4', 'G', 'd4:e5:f6', 'Front door'])(
    "takes the address %s as typed: the connection looks for it within the locks' names",
    async (mac) => {
      // Too short, too long, with colons or a plain name: the page checks only that something is
      // left after trimming.
      const page = await openDialog(mac);
      await fireEvent.press(button('Connect'));
      expect(page.dispatched).toEqual([
        action(T.CONNECT_WITH_MANUAL_CREDENTIAL, { mac, password: '1234' }),
      ]);
      expect(screen.queryByTestId('manual-credential-problem')).toBeNull();
    },
  );

  it("shows the workflow's alert and keeps the dialog when the radio is off", async () => {
    const page = await openDialog();
    await fireEvent.press(button('Connect'));
    // No ending is reported here. The alert travels through the store, and the change of lock
    // state does not close the dialog because the page still watches its connection.
    await report(
      page,
      lockState(LOCK_STATE_NOTCONNECTED),
      action(T.SET_ALERT_MESSAGE, { title: 'Info', msg: 'Please turn on Bluetooth' }),
    );
    expect(page.platform.alerts).toEqual([
      expect.objectContaining({
        title: 'Info',
        message: 'Please turn on Bluetooth',
        options: { cancelable: false },
      }),
    ]);
    // The message is cleared as soon as it is handed to the platform, before anyone presses ok.
    expect(page.store.getState().alertMessage).toEqual({ title: '', msg: '' });
    expect(dialogShown()).toBe(true);
    expect(page.platform.alerts[0].buttons.map((b) => b.text)).toEqual(['ok']);
  });
});

describe('with the maintenance connection itself', () => {
  /** A powered radio whose scan hears only `heard`, and that never completes a connection. */
  const radio = (heard: RadioDevice[]): RadioManager => ({
    ...silentRadioManager(),
    // Reports the radio as powered the moment someone subscribes; no later change follows, so
    // `remove` has nothing to undo.
    onStateChange: (listener) => {
      listener('PoweredOn');
      return { remove() {} };
    },
    startDeviceScan: (_uuids, _options, listener) => {
      // Results come 100 ms after the scan starts, so `startDeviceScan` has returned before the
      // first one arrives.
      for (const device of heard) setTimeout(() => listener(null, device), 100);
    },
  });
  // The match comes from the end of `localName`, D4E5F6, which is the address the tests type;
  // `name` is null and the id differs.
  const lock: RadioDevice = { id: 'A1:B2', name: null, localName: 'A1B2C3D4E5F6', rssi: -58 };

  // Runs after a failed test too, so a fake clock cannot leak into the next one.
  afterEach(() => jest.useRealTimers());

  it.each([
    ['no lock advertises that address', [], NOT_FOUND],
    ['the lock is heard but never connects', [lock], UNREACHABLE_TEXT],
  ])('says why when %s', async (_name, heard, text) => {
    // The fake clock goes in before the page is rendered, so that timers set from then on obey it.
    jest.useFakeTimers();
    const platform = createTestPlatform({ manager: radio(heard) });
    await openDialog('D4E5F6', '1234', [], platform);
    await fireEvent.press(button('Connect'));
    // The scan's 30 s, or three connection tries of 10 s each.
    await act(() => jest.advanceTimersByTimeAsync(45_000));
    // With the lock heard at 0.1 s, three tries of 10 s end at about 30.1 s, so 45 s outlasts both
    // rows.
    expect(screen.getByTestId('manual-credential-problem')).toHaveTextContent(text);
  });

  it('says a lock in toggle mode cannot be opened for programming here', async () => {
    jest.useFakeTimers();
    const sim = createSimulator({
      locks: [
        {
          lockId: '1A2B3C4D',
          mode: 'toggle',
          credentials: [{ slot: '70000000', password: '1234' }],
        },
      ],
    });
    // The lower-case '3c4d' has to find the lock '1A2B3C4D', so the match may not depend on case
    // or on a full six digits.
    await openDialog('3c4d', '1234', [], createTestPlatform({ radio: sim }));
    await fireEvent.press(button('Connect'));
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(screen.getByTestId('manual-credential-problem')).toHaveTextContent(TOGGLE_MODE_TEXT);
    // The reason must come without the simulator counting a connection or a scan at this point.
    expect(sim.counts()).toMatchObject({ connections: 0, scans: 0 });
    sim.dispose();
  });

  it.each([
    ['a lock not heard yet', [], STILL_LOOKING_TEXT],
    ['a connected lock that says nothing', [lockState(LOCK_STATE_CONNECTED)], WAITING_ANSWER_TEXT],
  ])('after 5 s without news from %s says so', async (_case, reports, text) => {
    jest.useFakeTimers();
    // A radio that hears nothing produces no ending within the 5 s, so the silence is not broken.
    const platform = createTestPlatform({ manager: radio([]) });
    const page = await openDialog('D4E5F6', '1234', [], platform);
    await fireEvent.press(button('Connect'));
    await report(page, lockState(LOCK_STATE_CONNECTING), ...reports);
    // 4,900 ms is just short of the limit and the further 200 ms pass it, which pins the change of
    // text to the 5 s mark.
    await act(() => jest.advanceTimersByTimeAsync(4_900));
    expect(screen.getByText('Connecting...')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('Cancel and leaving', () => {
  it('Cancel while connecting closes the dialog and stops the connection', async () => {
    const page = await openDialog();
    await fireEvent.press(button('Connect'));
    await report(page, lockState(LOCK_STATE_CONNECTING));
    await fireEvent.press(button('Cancel'));
    expect(dialogShown()).toBe(false);
    // Cancel has to follow the connect action, and exactly once.
    expect(page.dispatched.map((a) => a.type)).toEqual([
      T.CONNECT_WITH_MANUAL_CREDENTIAL,
      T.CANCEL_CONNECT_MANUAL_CREDENTIAL,
    ]);
  });

  it.each<[string, LockState, string[]]>([
    [
      'stops a connection still under way',
      LOCK_STATE_CONNECTING,
      [T.CANCEL_CONNECT_MANUAL_CREDENTIAL],
    ],
    ['keeps an unlocked one for the keypad', LOCK_STATE_UNLOCKED, []],
  ])('leaving the page %s', async (_name, state, expected) => {
    const page = await openDialog();
    await fireEvent.press(button('Connect'));
    // No ending follows the unlocked state, so the page still counts the connection as its own;
    // only the lock state read at unmount holds the cancel back.
    await report(page, lockState(state));
    // Emptied in place, so what remains afterwards was dispatched by the unmount.
    page.dispatched.length = 0;
    await page.unmount();
    expect(page.dispatched.map((a) => a.type)).toEqual(expected);
  });

  it('entered with a lock still unlocked, stays, dialog closed and box unticked', async () => {
    // The page looks only at changes after it mounts; an unlocked state already there must not
    // send the user on to the keypad.
    await renderPage(<AdvancedOptions />, { actions: [lockState(LOCK_STATE_UNLOCKED)] });
    expect(getRouteStack()).toEqual(['Home', 'Settings', 'AdvancedOptions']);
    expect(dialogShown()).toBe(false);
    expect(screen.getByRole('checkbox', { name: 'By MAC Entry' })).not.toBeChecked();
  });
});
