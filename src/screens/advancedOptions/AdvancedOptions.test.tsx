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
import { renderPage } from '../lock/testKit';
import { AdvancedOptions } from './AdvancedOptions';

const button = (name: string) => screen.getByRole('button', { name });
const dialogShown = () => screen.queryByText('Manual Credential') !== null;
const lockState = (state: LockState) => action(T.UPDATE_LOCK_STATE, state);

/** The page with the dialog open, the fields typed in as given. */
async function openDialog(mac = 'e5f6a1', password = '1234', extra: AppAction[] = []) {
  const page = await renderPage(<AdvancedOptions />, { actions: extra });
  await fireEvent.press(screen.getByRole('checkbox', { name: 'By MAC Entry' }));
  await fireEvent.press(button('Add Maintenance Credential'));
  if (mac)
    await fireEvent.changeText(screen.getByPlaceholderText('MAC Address(last 6 digits)'), mac);
  if (password) await fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
  return page;
}

/** Dispatches as a workflow would, outside the page's own dispatches. */
const report = (page: Awaited<ReturnType<typeof openDialog>>, ...actions: AppAction[]) =>
  act(() => {
    for (const a of actions) page.store.dispatch(a);
  });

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
    expect(page.platform.alerts).toEqual([
      expect.objectContaining({ title: 'Invalid data', message: '' }),
    ]);
    expect(page.dispatched).toEqual([]);
  });

  it('sends any non-empty address with the password, then shows "Connecting..."', async () => {
    const page = await openDialog('a');
    await report(page, lockState(LOCK_STATE_CONNECTING));
    // Not before Connect is pressed, even while some lock connects.
    expect(screen.queryByText('Connecting...')).toBeNull();
    await fireEvent.press(button('Connect'));
    expect(page.dispatched).toEqual([
      action(T.CONNECT_WITH_MANUAL_CREDENTIAL, { mac: 'a', password: '1234' }),
    ]);
    expect(screen.getByText('Connecting...')).toBeTruthy();
    await report(page, lockState(LOCK_STATE_CONNECTED));
    expect(screen.getByText('Connecting...')).toBeTruthy();
  });

  it('opens the keypad once the lock is unlocked', async () => {
    const page = await openDialog();
    await fireEvent.press(button('Connect'));
    await report(page, lockState(LOCK_STATE_CONNECTING), lockState(LOCK_STATE_CONNECTED));
    await report(page, lockState(LOCK_STATE_UNLOCKED));
    expect(getRouteStack()).toEqual(['Home', 'Settings', 'AdvancedOptions', 'KeyPad']);
    expect(dialogShown()).toBe(false);
  });

  it('closes the dialog without a message when the connection falls through', async () => {
    const page = await openDialog();
    await fireEvent.press(button('Connect'));
    await report(page, lockState(LOCK_STATE_CONNECTING), lockState(LOCK_STATE_NOTCONNECTED));
    expect(dialogShown()).toBe(false);
    expect(page.platform.alerts).toEqual([]);
  });

  it("shows the workflow's alert and keeps the dialog when the radio is off", async () => {
    const page = await openDialog();
    await fireEvent.press(button('Connect'));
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
    expect(page.store.getState().alertMessage).toEqual({ title: '', msg: '' });
    expect(dialogShown()).toBe(true);
    expect(page.platform.alerts[0].buttons.map((b) => b.text)).toEqual(['ok']);
  });
});

describe('Cancel and leaving', () => {
  it('Cancel while connecting closes the dialog and stops the connection', async () => {
    const page = await openDialog();
    await fireEvent.press(button('Connect'));
    await report(page, lockState(LOCK_STATE_CONNECTING));
    await fireEvent.press(button('Cancel'));
    expect(dialogShown()).toBe(false);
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
    await report(page, lockState(state));
    page.dispatched.length = 0;
    await page.unmount();
    expect(page.dispatched.map((a) => a.type)).toEqual(expected);
  });

  it('entered with a lock still unlocked, stays, dialog closed and box unticked', async () => {
    await renderPage(<AdvancedOptions />, { actions: [lockState(LOCK_STATE_UNLOCKED)] });
    expect(getRouteStack()).toEqual(['Home', 'Settings', 'AdvancedOptions']);
    expect(dialogShown()).toBe(false);
    expect(screen.getByRole('checkbox', { name: 'By MAC Entry' })).not.toBeChecked();
  });
});
