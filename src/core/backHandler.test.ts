import type { NavigationAction } from '@react-navigation/native';

import { createTestPlatform } from '../platform/testing';
import {
  getRouteStack,
  navigate,
  registerInitialRoute,
  resetNavigation,
  setTopLevelNavigator,
  type RouteName,
} from './navigation';
import { createAppStore } from './store';

function setUp(routes: RouteName[]) {
  resetNavigation();
  const dispatched: NavigationAction[] = [];
  let current: string | undefined = routes[routes.length - 1];
  setTopLevelNavigator({
    dispatch(a) {
      dispatched.push(a);
      current = (a as { payload: { routes: { name: string }[] } }).payload.routes[0].name;
    },
    getCurrentRoute: () => (current ? { name: current } : undefined),
  });
  if (routes.length) registerInitialRoute(routes[0]);
  for (const route of routes.slice(1)) navigate(route);
  dispatched.length = 0;
  const platform = createTestPlatform();
  createAppStore(platform);
  return { platform, dispatched };
}

afterEach(() => resetNavigation());

describe('back button', () => {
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
    expect(dispatched).toEqual([
      { type: 'RESET', payload: { index: 0, routes: [{ name: 'LockPage', params: undefined }] } },
    ]);
  });
});

describe('a back press that fails', () => {
  it('leaves one subscription behind, and the next press goes back', () => {
    resetNavigation();
    jest.spyOn(console, 'error').mockImplementation(() => {});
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
    registerInitialRoute('Home');
    registerInitialRoute('LockPage');
    registerInitialRoute('Settings');
    const platform = createTestPlatform();
    let subscriptions = 0;
    const { subscribe } = platform.backButton;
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
    expect(current).toBe('LockPage');
    jest.restoreAllMocks();
  });
});
