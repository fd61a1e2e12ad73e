/*
 * Presses the test platform's back button and checks where the recorded route stack ends up.
 * `setUp` records a path of routes, puts a fake navigator in place and creates a store, whose back
 * workflow answers the presses. Navigator, route stack and leave guards live in the navigation
 * module and are shared by all tests, so they are reset around each one. Further tests cover a
 * navigator that throws and pages that may hold a press until the user has answered.
 */
import type { NavigationAction } from '@react-navigation/native';

import { createTestPlatform } from '../platform/testing';
import {
  getRouteStack,
  navigate,
  registerInitialRoute,
  registerLeaveGuard,
  resetNavigation,
  setTopLevelNavigator,
  type RouteName,
} from './navigation';
import { createAppStore } from '../app/store';

function setUp(routes: RouteName[]) {
  resetNavigation();
  const dispatched: NavigationAction[] = [];
  // The navigator starts on the last route of the list; with an empty list it reports no current
  // route at all.
  let current: string | undefined = routes[routes.length - 1];
  setTopLevelNavigator({
    dispatch(a) {
      dispatched.push(a);
      // Follows the reset the way a real navigator would: the single route in the action becomes
      // the current one.
      current = (a as { payload: { routes: { name: string }[] } }).payload.routes[0].name;
    },
    getCurrentRoute: () => (current ? { name: current } : undefined),
  });
  if (routes.length) registerInitialRoute(routes[0]);
  for (const route of routes.slice(1)) navigate(route);
  // Forgets the actions of the setup itself, so only those caused by a back press remain. The
  // array is emptied in place because the navigator above keeps writing to it.
  dispatched.length = 0;
  const platform = createTestPlatform();
  // Creating the store is what subscribes to the back button; the store itself is not needed.
  createAppStore(platform);
  return { platform, dispatched };
}

afterEach(() => resetNavigation());

describe('back button', () => {
  // Each row gives the recorded routes, the number of presses and the stack expected afterwards.
  // From EditLock two presses reach Home, and a third changes nothing.
  it.each<[string, RouteName[], number, string[]]>([
    ['one press goes one step back', ['Home', 'LockPage', 'EditLock'], 1, ['Home', 'LockPage']],
    ['presses walk back to Home', ['Home', 'LockPage', 'EditLock'], 2, ['Home']],
    ['on Home a press is swallowed', ['Home', 'LockPage', 'EditLock'], 3, ['Home']],
    ['Home alone', ['Home'], 1, ['Home']],
    ['nothing recorded yet', [], 1, []],
  ])('%s', (_name, routes, presses, expected) => {
    const { platform } = setUp(routes);
    for (let i = 0; i < presses; i += 1) {
      // Always handled, so the platform never closes the app.
      expect(platform.pressBack()).toBe(true);
    }
    expect(getRouteStack()).toEqual(expected);
  });

  it('swallows the press while the navigator shows Home, whatever was recorded', () => {
    const { platform } = setUp(['Home', 'Settings']);
    const dispatched: NavigationAction[] = [];
    // Replaces the navigator from `setUp` with one that reports Home while the record ends in
    // Settings, so the two disagree on purpose.
    setTopLevelNavigator({
      dispatch: (a) => dispatched.push(a),
      getCurrentRoute: () => ({ name: 'Home' }),
    });
    expect(platform.pressBack()).toBe(true);
    expect(dispatched).toEqual([]);
    expect(getRouteStack()).toEqual(['Home', 'Settings']);
  });

  it('goes back to the previous page without parameters', () => {
    const { platform, dispatched } = setUp(['Home', 'LockPage', 'Settings']);
    platform.pressBack();
    // Going back is a reset to a single route, and the page is opened with undefined parameters.
    expect(dispatched).toEqual([
      { type: 'RESET', payload: { index: 0, routes: [{ name: 'LockPage', params: undefined }] } },
    ]);
  });
});

describe('a back press that fails', () => {
  it('leaves one subscription behind, and the next press goes back', () => {
    resetNavigation();
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // Only the first dispatch throws; later ones work.
    let failNext = true;
    let current = 'Settings';
    setTopLevelNavigator({
      dispatch(a) {
        if (failNext) {
          failNext = false;
          throw new Error('navigator not ready');
        }
        current = (a as { payload: { routes: { name: string }[] } }).payload.routes[0].name;
      },
      getCurrentRoute: () => ({ name: current }),
    });
    // Recorded without `navigate`, so that the setup does not use up the one failure meant for the
    // back press.
    registerInitialRoute('Home');
    registerInitialRoute('LockPage');
    registerInitialRoute('Settings');
    const platform = createTestPlatform();
    let subscriptions = 0;
    const { subscribe } = platform.backButton;
    // Wrapped before the store is created, because the workflow subscribes as it starts. The count
    // rises on subscribing and falls on unsubscribing, so a restart that left its old subscription
    // behind would show as 2.
    platform.backButton.subscribe = (onPress) => {
      subscriptions += 1;
      const unsubscribe = subscribe(onPress);
      return () => {
        subscriptions -= 1;
        unsubscribe();
      };
    };
    createAppStore(platform);
    expect(subscriptions).toBe(1);

    platform.pressBack();
    // The workflow started over on a fresh subscription; the old one is gone.
    expect(subscriptions).toBe(1);
    platform.pressBack();
    // LockPage and not Home: the failed press did not cost a step.
    expect(current).toBe('LockPage');
    jest.restoreAllMocks();
  });
});

describe('a page that guards its leave', () => {
  /** A guard that answers `holds`, and keeps the leave it was handed for the test to call. */
  function guardOf(holds: boolean) {
    const guard = { asked: 0, leave: undefined as (() => void) | undefined };
    // True means the page keeps the press for now. The leave callback is stored, not called, so
    // each test decides when the user's answer comes.
    const ask = (leave: () => void) => {
      guard.asked += 1;
      guard.leave = leave;
      return holds;
    };
    return { guard, ask };
  }

  // Each row gives the guarded route, the guard's answer, the stack after one press and how often
  // the guard was asked. In the last row the guard belongs to Settings while EditLock is shown, so
  // it has no say.
  it.each<[string, RouteName, boolean, string[], number]>([
    ['that lets it go is left at once', 'EditLock', false, ['Home', 'LockPage'], 1],
    ['that holds it stays', 'EditLock', true, ['Home', 'LockPage', 'EditLock'], 1],
    ['of another route is not asked', 'Settings', true, ['Home', 'LockPage'], 0],
  ])('%s', (_name, guarded, holds, expected, asked) => {
    const { platform } = setUp(['Home', 'LockPage', 'EditLock']);
    const { guard, ask } = guardOf(holds);
    registerLeaveGuard(guarded, ask);
    expect(platform.pressBack()).toBe(true);
    expect(getRouteStack()).toEqual(expected);
    expect(guard.asked).toBe(asked);
  });

  it('goes back when the held leave is taken, and the next press asks again', () => {
    const { platform } = setUp(['Home', 'LockPage', 'EditLock']);
    const { guard, ask } = guardOf(true);
    registerLeaveGuard('EditLock', ask);
    platform.pressBack();
    platform.pressBack();
    expect(guard.asked).toBe(2);
    // The answer arrives after two held presses, yet only one step is taken back.
    guard.leave?.();
    expect(getRouteStack()).toEqual(['Home', 'LockPage']);
  });

  it('does not go back from another page when the answer comes after the page changed', () => {
    const { platform } = setUp(['Home', 'LockPage', 'EditLock']);
    const { guard, ask } = guardOf(true);
    registerLeaveGuard('EditLock', ask);
    platform.pressBack();
    // Going to Home cuts the record back to Home, and Settings is then added to it.
    navigate('Home');
    navigate('Settings');
    // The answer belongs to EditLock, which is no longer shown. Acting on it would take the user
    // off Settings.
    guard.leave?.();
    expect(getRouteStack()).toEqual(['Home', 'Settings']);
  });

  it('tells the back button how many routes are still recorded when it holds a press', () => {
    // A browser has stepped its history back already and must get the entry back.
    const { platform } = setUp(['Home', 'LockPage', 'EditLock']);
    const shown: number[] = [];
    // Replaced after `setUp`, so the counts reported during the setup are not among those checked.
    platform.backButton.pageShown = (count) => shown.push(count);
    const { ask } = guardOf(true);
    registerLeaveGuard('EditLock', ask);
    platform.pressBack();
    // All three routes are still recorded, because a held press removes none.
    expect(shown).toEqual([3]);
  });

  it('is no longer asked once unregistered, and an old registration leaves a newer one', () => {
    const { platform } = setUp(['Home', 'LockPage', 'EditLock', 'Settings']);
    const first = guardOf(true);
    const second = guardOf(true);
    const dropFirst = registerLeaveGuard('Settings', first.ask);
    const dropSecond = registerLeaveGuard('Settings', second.ask);
    // The route already belongs to the second guard, so dropping the first registration must not
    // remove it.
    dropFirst();
    platform.pressBack();
    expect([first.guard.asked, second.guard.asked]).toEqual([0, 1]);
    expect(getRouteStack()).toEqual(['Home', 'LockPage', 'EditLock', 'Settings']);

    dropSecond();
    platform.pressBack();
    // The count stays at 1: with no guard left, the press goes straight back to EditLock.
    expect(second.guard.asked).toBe(1);
    expect(getRouteStack()).toEqual(['Home', 'LockPage', 'EditLock']);
  });
});
