/*
 * Renders the Settings page with three stored doors and checks its entries, the hidden log entry,
 * deletion, the door list and the real-locks switch. Setup actions fill the store first; what the
 * page itself dispatches is then read from page.dispatched or page.types(), and alerts and routes
 * are read from the test platform and the navigation module. The switch cases build their own
 * platform, because the switch depends on its realLocks property.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { action, type AppAction } from '../../core/actions';
import * as T from '../../core/actionTypes';
import {
  getRouteStack,
  navigate,
  registerInitialRoute,
  resetNavigation,
} from '../../core/navigation';
import { Colors } from '../../core/palette';
import { createTestPlatform } from '../../platform/testing';
import { makeDoor, renderPage, silentRadioManager } from '../lock/testKit';
import { Settings } from './Settings';

/**
 * The order matters: "Back yard" has stored index 1, which the row case expects to be selected.
 */
const doors = [
  makeDoor({ name: 'Front' }),
  makeDoor({ name: 'Back yard' }),
  makeDoor({ name: 'Garage' }),
];

/**
 * The doors are loaded before the extra actions, so a selection made there applies to a filled
 * list. Passing `extra` replaces the default, including its selection of -1.
 */
function showSettings(extra: AppAction[] = [action(T.SELECT_LOCK, -1)]) {
  const platform = createTestPlatform({
    manager: silentRadioManager(),
    device: { appVersion: '2.4.1' },
  });
  return renderPage(<Settings />, {
    platform,
    actions: [action(T.LOAD_ALL_LOCKS, doors), ...extra],
  });
}

/**
 * A function rather than a stored element, so that each press finds the line as it is currently
 * rendered.
 */
const versionLine = () => screen.getByRole('button', { name: 'App version: 2.4.1' });

beforeEach(() => {
  resetNavigation();
  registerInitialRoute('Home');
  navigate('Settings');
});

// Runs after a failed case as well, so fake time cannot leak into the next one.
afterEach(() => jest.useRealTimers());

describe('entries', () => {
  it('lists its controls in order, each named for screen readers', async () => {
    // SHOW_LOG is part of the setup because "Show Log" is listed only after it has been revealed.
    await showSettings([action(T.SELECT_LOCK, -1), action(T.SHOW_LOG)]);
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Back',
      'Add New Door(QR Code Scan)',
      'Advanced Options',
      'Back Up Doors',
      'Restore Doors',
      'Delete All Doors',
      'Show Log',
      'App version: 2.4.1',
      'Front',
      'Back yard',
      'Garage',
    ]);
  });

  it('back goes back', async () => {
    await showSettings();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(getRouteStack()).toEqual(['Home']);
  });

  it('"Advanced Options" opens the maintenance options', async () => {
    await showSettings();
    await fireEvent.press(screen.getByRole('button', { name: 'Advanced Options' }));
    expect(getRouteStack()).toEqual(['Home', 'Settings', 'AdvancedOptions']);
  });

  it('"Delete All Doors" is white on red', async () => {
    await showSettings();
    expect(screen.getByRole('button', { name: 'Delete All Doors' })).toHaveStyle({
      backgroundColor: '#f44336',
    });
    expect(screen.getByText('Delete All Doors')).toHaveStyle({ color: '#fff' });
  });

  it('"Show Log" is there once revealed and opens the log', async () => {
    await showSettings([action(T.SHOW_LOG)]);
    await fireEvent.press(screen.getByRole('button', { name: 'Show Log' }));
    expect(getRouteStack()).toEqual(['Home', 'Settings', 'Log']);
  });
});

describe('the version line', () => {
  // The pauses lie between presses, so two pauses make three presses. The first row presses at 0,
  // 100 and 200 ms; the second at 0, 100 and 1,101 ms, where the last gap of 1,001 ms breaks the
  // series.
  it.each([
    ['three quick presses', [100, 100], true],
    ['two presses, a pause of more than a second, one press', [100, 1001], false],
  ])('%s reveal "Show Log": %p', async (_case, pauses, revealed) => {
    const page = await showSettings();
    expect(screen.queryByRole('button', { name: 'Show Log' })).not.toBeOnTheScreen();
    // Fake time starts after the page is up, so the first render still waits on real timers.
    jest.useFakeTimers();
    await fireEvent.press(versionLine());
    for (const pause of pauses) {
      await act(() => jest.advanceTimersByTime(pause));
      await fireEvent.press(versionLine());
    }
    // Looks at both the action and the entry, since the entry appears through the store and not
    // directly from the presses.
    expect(page.types().includes(T.SHOW_LOG)).toBe(revealed);
    expect(screen.queryByRole('button', { name: 'Show Log' }) !== null).toBe(revealed);
  });

  it('dispatches SHOW_LOG again on a later triple press', async () => {
    const page = await showSettings([action(T.SHOW_LOG)]);
    for (let i = 0; i < 3; i += 1) await fireEvent.press(versionLine());
    // The SHOW_LOG of the setup is not counted here, so this single one comes from the three
    // presses: the first two dispatch nothing.
    expect(page.types()).toEqual([T.SHOW_LOG]);
    expect(screen.getAllByRole('button', { name: 'Show Log' })).toHaveLength(1);
  });
});

describe('Delete All Doors', () => {
  // The number is both the doors left and the switch for the expected action: 0 means
  // DELETE_ALL_LOCKS was dispatched, 3 means nothing was.
  it.each([
    ['Yes', 0],
    ['No', 3],
  ])('answered %s leaves %i doors', async (answer, left) => {
    // Selects the last door, so that the later check can tell a selection left alone from one that
    // was reset.
    const page = await showSettings([action(T.SELECT_LOCK, 2)]);
    await fireEvent.press(screen.getByRole('button', { name: 'Delete All Doors' }));
    expect(page.platform.alerts).toEqual([
      {
        title: 'Delete All Doors!',
        message: 'Are you sure you want to delete all the doors?',
        buttons: [
          { text: 'Yes', onPress: expect.any(Function) },
          { text: 'No', style: 'cancel' },
        ],
        options: { cancelable: true },
      },
    ]);
    // The alert is only recorded by the test platform; pressing its button runs the handler, which
    // may dispatch, hence the act.
    await act(() => page.platform.pressAlertButton(answer));
    expect(page.types()).toEqual(left === 0 ? [T.DELETE_ALL_LOCKS] : []);
    expect(screen.getByRole('header', { name: 'All Doors' })).toBeOnTheScreen();
    expect(screen.queryAllByRole('button', { name: /^(Front|Back yard|Garage)$/ })).toHaveLength(
      left,
    );
    // Holds for both answers: deleting the doors leaves the index at 2 even though the list is
    // then empty.
    expect(page.store.getState().selectedLockIdx).toBe(2);
    expect(getRouteStack()).toEqual(['Home', 'Settings']);
  });
});

describe('door list', () => {
  it('lists every door in stored order under "All Doors"', async () => {
    await showSettings();
    expect(screen.getByRole('header', { name: 'All Doors' })).toHaveStyle({ color: Colors.Indigo });
    expect(screen.getAllByText(/^(Front|Back yard|Garage)$/).map((t) => t.props.children)).toEqual([
      'Front',
      'Back yard',
      'Garage',
    ]);
  });

  it('a row selects its door by stored index, then opens its settings', async () => {
    const page = await showSettings();
    await fireEvent.press(screen.getByRole('button', { name: 'Back yard' }));
    // The action carries the position in the stored list, not the door's name.
    expect(page.dispatched).toEqual([action(T.SELECT_LOCK, 1)]);
    expect(getRouteStack()).toEqual(['Home', 'Settings', 'EditLock']);
  });
});

describe('"Use Real Locks"', () => {
  function showInBrowser(available: boolean) {
    const platform = createTestPlatform({ manager: silentRadioManager() });
    // Set on the platform after it is created; its presence is what makes the page offer the
    // switch, and `available` decides whether it can be used.
    platform.realLocks = { available, use: async () => undefined };
    return renderPage(<Settings />, { platform, actions: [action(T.SELECT_LOCK, -1)] });
  }
  const realLocks = () => screen.getByRole('switch', { name: 'Use Real Locks' });

  it('is off at first; turning it on keeps the choice with the settings', async () => {
    const page = await showInBrowser(true);
    expect(realLocks()).toHaveProp('value', false);
    expect(realLocks()).not.toBeDisabled();
    await fireEvent(realLocks(), 'valueChange', true);
    // The whole settings object is saved, so connectEnabled must come along unchanged next to the
    // new realLocks.
    expect(page.dispatched).toEqual([
      action(T.SAVE_GLOBAL_CONFIG, { connectEnabled: false, realLocks: true }),
    ]);
    expect(realLocks()).toHaveProp('value', true);
  });

  it('is off and disabled where the browser cannot reach Bluetooth, and says so', async () => {
    const page = await showInBrowser(false);
    // Stores a choice of true on purpose: the switch must still read off, because it shows what is
    // in effect and not what was saved.
    await act(() =>
      page.store.dispatch(action(T.LOAD_GLOBAL_CONFIG, { connectEnabled: false, realLocks: true })),
    );
    expect(realLocks()).toHaveProp('value', false);
    expect(realLocks()).toBeDisabled();
    expect(
      screen.getByText('This browser cannot reach Bluetooth locks. Use Chrome.'),
    ).toBeOnTheScreen();
  });

  it('is not offered on a phone', async () => {
    await showSettings();
    expect(screen.queryByRole('switch', { name: 'Use Real Locks' })).toBeNull();
  });
});
