/*
 * Renders the whole app on a test platform and judges it by what is drawn, by the recorded routes
 * and by the store's state. The navigation record, the header offset and the web dialog queue live
 * outside React and outlast a render, so they are put back around the tests. Cases that need
 * stored doors write them to the platform's stores before creating the app's store, then wait for
 * loading to finish.
 */
import { act, fireEvent, render, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { getCurrentRoute, getRouteStack, navigate, resetNavigation } from '../core/navigation';
import { action } from '../core/actions';
import * as T from '../core/actionTypes';
import { createAppStore } from '../app/store';
import { defaultLockRecord } from '../link/lockRecord';
import { createTestPlatform } from '../platform/testing';
import { alert as webAlert } from '../platform/alert.web';
import { webDialogQueue } from '../platform/webDialog';
import { App } from './App';
import { PAGE_FAILED_GO_HOME, PAGE_FAILED_MESSAGE } from './frame/PageErrorBoundary';
import { resetHeaderOffset } from './frame/useOffsets';

beforeEach(() => {
  resetNavigation();
  resetHeaderOffset();
});

afterEach(() => {
  // The queue is read again after each close, so the loop ends only once nothing is open. An alert
  // raised with no host to draw it, as in the Android case below, would otherwise still be queued
  // for the next test.
  for (let open = webDialogQueue.current(); open; open = webDialogQueue.current())
    webDialogQueue.close(open);
});

describe('App', () => {
  it('opens on Home on a white surface, with its own store', async () => {
    const { getByText, getByTestId } = await render(<App platform={createTestPlatform()} />);
    expect(getByText('Quendra for Velmora')).toBeTruthy();
    expect(getCurrentRoute()).toBe('Home');
    // The root's style is an array that can hold `false` in place of the Android padding, so it is
    // flattened before being compared.
    expect(StyleSheet.flatten(getByTestId('app-root').props.style)).toMatchObject({
      flex: 1,
      backgroundColor: '#fff',
    });
  });

  it('hands the navigator to the navigation service, which replaces the page', async () => {
    const { findByText, queryByText } = await render(<App platform={createTestPlatform()} />);
    // `navigate` is a plain function here, not a hook. It reaches the navigator because the effect
    // in `PageNavigator` has registered its ref by the time `render` resolves.
    await act(async () => navigate('AddToFavourites'));
    expect(await findByText('Add to favourites')).toBeTruthy();
    expect(queryByText('Quendra for Velmora')).toBeNull();
    expect(getCurrentRoute()).toBe('AddToFavourites');
  });

  it('tells the back button how many routes each page change leaves recorded', async () => {
    const platform = createTestPlatform();
    const pageShown = jest.fn();
    platform.backButton.pageShown = pageShown;
    await render(<App platform={platform} />);
    await act(async () => navigate('Settings'));
    await act(async () => navigate('Log'));
    await act(async () => navigate('Home'));
    // Home then Settings makes 2 routes, Log makes 3, and going to Home drops both again, leaving
    // 1. The first page makes no call, since only changes of navigation state are reported.
    expect(pageShown.mock.calls).toEqual([[2], [3], [1]]);
  });

  // The selection is an index into the stored doors: 0 picks the single door and leads on to its
  // page, while -1 picks none and stays on Home.
  it.each<[number, string]>([
    [0, 'LockPage'],
    [-1, 'Home'],
  ])('at start with a stored selection of %p shows the doors, then %s', async (selected, route) => {
    const platform = createTestPlatform();
    const door = defaultLockRecord({ name: 'Front', lockId: [1, 2, 3, 4] });
    platform.secureStore.data.set('LOCKS_ENTITY', JSON.stringify([door]));
    platform.keyValueStore.data.set('SELECT_LOCK_ENTITY', JSON.stringify(selected));
    const store = createAppStore(platform);
    await render(<App platform={platform} store={store} />);
    // The doors arrive asynchronously, so the route is checked only after the one door has reached
    // the state.
    await waitFor(() => expect(store.getState().enrolledLocks).toHaveLength(1));
    expect(getCurrentRoute()).toBe(route);
    // Home came first: the forward is a step on from it.
    expect(getRouteStack()[0]).toBe('Home');
  });

  it('starts on stored doors it cannot use: they are left out, never shown', async () => {
    const platform = createTestPlatform();
    const good = defaultLockRecord({ name: 'Front', lockId: [1, 2, 3, 4] });
    // Only the name is of the wrong type. The lock id differs from the good door's, so the door
    // cannot be dropped merely as a duplicate.
    const bad = { ...good, name: { first: 'Back' }, lockId: [5, 6, 7, 8] };
    // The unusable door is stored first, so the text "1. Front" also shows that numbering counts
    // only the doors kept.
    platform.secureStore.data.set('LOCKS_ENTITY', JSON.stringify([bad, good]));
    platform.keyValueStore.data.set('SELECT_LOCK_ENTITY', JSON.stringify(-1));
    const store = createAppStore(platform);
    const { findByText, queryByText } = await render(<App platform={platform} store={store} />);
    expect(await findByText('1. Front')).toBeTruthy();
    expect(queryByText(PAGE_FAILED_MESSAGE)).toBeNull();
    expect(store.getState().enrolledLocks.map((d) => d.name)).toEqual(['Front']);
  });

  it('shows a page that fails to draw as a way home, not a blank app', async () => {
    const platform = createTestPlatform();
    const store = createAppStore(platform);
    // React reports errors caught by a boundary through `console.error`; the mock keeps this
    // expected failure out of the test output.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { findByText, getByRole, queryByText } = await render(
      <App platform={platform} store={store} />,
    );
    await findByText('Quendra for Velmora');
    // What no stored door can be any more, put straight into the state: a name that cannot
    // even be turned into text.
    const secret = 'do not show this';
    const bad = { ...defaultLockRecord({ lockId: [1, 2, 3, 4] }), name: Symbol(secret) };
    await act(async () => {
      store.dispatch(action(T.LOAD_ALL_LOCKS, [bad as never]));
    });
    expect(await findByText(PAGE_FAILED_MESSAGE)).toBeTruthy();
    expect(JSON.stringify(store.getState().log)).not.toContain(secret);

    // The bad door has to go before the button is pressed, or Home would fail again on drawing the
    // same list.
    await act(async () => {
      store.dispatch(action(T.LOAD_ALL_LOCKS, []));
    });
    await act(async () => fireEvent.press(getByRole('button', { name: PAGE_FAILED_GO_HOME })));
    expect(await findByText('Quendra for Velmora')).toBeTruthy();
    expect(queryByText(PAGE_FAILED_MESSAGE)).toBeNull();
    error.mockRestore();
  });

  it.each<['android' | 'ios' | 'web', boolean]>([
    ['android', true],
    ['ios', false],
    ['web', false],
  ])('on %s paints the status area itself: %p', async (os, painted) => {
    const { queryByTestId } = await render(
      <App platform={createTestPlatform({ device: { os } })} />,
    );
    expect(queryByTestId('status-bar-background') !== null).toBe(painted);
  });

  it.each<['android' | 'web', boolean]>([
    ['web', true],
    ['android', false],
  ])('on %s shows web alerts in the page: %p', async (os, shown) => {
    const { queryByText } = await render(<App platform={createTestPlatform({ device: { os } })} />);
    // The web alert is called directly on both systems, so the Android case differs only in having
    // no `WebAlertHost` to draw it.
    await act(async () => webAlert('Info', 'Please turn on Bluetooth', [{ text: 'OK' }]));
    expect(queryByText('Please turn on Bluetooth') !== null).toBe(shown);
  });
});
