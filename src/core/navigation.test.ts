/*
 * Checks the navigation service by playing short lists of steps through its public functions, then
 * reading the recorded route stack, the current route and the reset actions that reached a fake
 * navigator. The service keeps its stack and navigator in module variables, so a reset runs before
 * each test and a test that needs a navigator sets it after that. `from` builds the opening steps,
 * `play` runs them in order, and `reset` builds the action to compare with.
 */
import type { NavigationAction } from '@react-navigation/native';

import {
  getCurrentRoute,
  getRouteStack,
  goBack,
  navigate,
  registerInitialRoute,
  resetNavigation,
  setTopLevelNavigator,
  type RouteName,
  type TopLevelNavigator,
} from './navigation';

/** Records what the service dispatched and shows the last reset's page as its current route. */
function fakeNavigator(ready = true) {
  const dispatched: NavigationAction[] = [];
  const nav: TopLevelNavigator & { dispatched: NavigationAction[] } = {
    dispatched,
    dispatch: (a) => dispatched.push(a),
    getCurrentRoute() {
      // The fake reads the payload of a reset action, whose first route is the page shown; an
      // action without `payload.routes` would make this throw.
      const last = dispatched[dispatched.length - 1] as
        { payload: { routes: { name: string }[] } } | undefined;
      return last ? { name: last.payload.routes[0].name } : { name: 'Home' };
    },
    isReady: () => ready,
  };
  return nav;
}

/**
 * `params` is present but undefined when left out. `toEqual` treats that like a missing key, so
 * `reset('Home')` matches a reset sent without parameters.
 */
const reset = (name: string, params?: object) => ({
  type: 'RESET',
  payload: { index: 0, routes: [{ name, params }] },
});

type Step = ['navigate', RouteName, object?] | ['back'] | ['register', RouteName];

function play(steps: Step[]) {
  for (const step of steps) {
    if (step[0] === 'navigate') navigate(step[1], step[2]);
    else if (step[0] === 'register') registerInitialRoute(step[1]);
    else goBack();
  }
}

/**
 * The first route is registered and the others are navigated to, so `from('Home', 'LockPage',
 * 'EditLock')` records three routes but dispatches two resets, for LockPage and EditLock.
 */
const from = (...routes: RouteName[]): Step[] => [
  ['register', routes[0]],
  ...routes.slice(1).map((r): Step => ['navigate', r]),
];

beforeEach(() => resetNavigation());

describe('route stack', () => {
  // The fake has no `getRootState`, so the service skips its check for unknown pages and records
  // whatever route a row names.
  it.each<[string, Step[], string[]]>([
    ['back one step', [...from('Home', 'LockPage', 'EditLock'), ['back']], ['Home', 'LockPage']],
    ['back twice', [...from('Home', 'LockPage', 'EditLock'), ['back'], ['back']], ['Home']],
    [
      'back on the last route',
      [...from('Home', 'LockPage', 'EditLock'), ['back'], ['back'], ['back']],
      ['Home'],
    ],
    ['back with nothing recorded', [['back']], []],
    [
      'the route on screen again',
      [...from('Home', 'LockPage'), ['navigate', 'LockPage', { a: 1 }]],
      ['Home', 'LockPage'],
    ],
    [
      'home from deep down',
      [...from('Home', 'LockPage', 'Settings'), ['navigate', 'Home']],
      ['Home'],
    ],
    [
      'a route deeper in the stack',
      [...from('Home', 'Settings', 'QRScan'), ['navigate', 'Settings']],
      ['Home', 'Settings'],
    ],
    ['a link at start', from('Home', 'ImportLock'), ['Home', 'ImportLock']],
    ['back from a link at start', [...from('Home', 'ImportLock'), ['back']], ['Home']],
    [
      'registering a recorded route cuts back to it',
      [...from('Home', 'LockPage'), ['register', 'Home']],
      ['Home'],
    ],
    [
      'registering a new route appends it',
      [
        ['register', 'Home'],
        ['register', 'LockPage'],
      ],
      ['Home', 'LockPage'],
    ],
  ])('%s', (_name, steps, expected) => {
    setTopLevelNavigator(fakeNavigator());
    play(steps);
    expect(getRouteStack()).toEqual(expected);
  });
});

describe('navigator', () => {
  it('resets the navigator to one page with the given parameters, even the page on screen', () => {
    const nav = fakeNavigator();
    setTopLevelNavigator(nav);
    registerInitialRoute('Home');
    navigate('LockPage', { lock: 1 });
    // The stack stays at Home, LockPage here, yet a second reset has to go out, because it is what
    // creates the page anew with the new parameters.
    navigate('LockPage', { lock: 2 });
    expect(nav.dispatched).toEqual([
      reset('LockPage', { lock: 1 }),
      reset('LockPage', { lock: 2 }),
    ]);
  });

  it('goes back without parameters and only with two routes recorded', () => {
    const nav = fakeNavigator();
    setTopLevelNavigator(nav);
    play([
      ...from('Home', 'LockPage'),
      ['navigate', 'EditLock', { lock: 1 }],
      ['back'],
      ['back'],
      ['back'],
    ]);
    // The slice skips the resets of LockPage and EditLock. Three backs give two resets, since the
    // third finds Home alone on the stack and returns early.
    expect(nav.dispatched.slice(2)).toEqual([reset('LockPage'), reset('Home')]);
  });

  it('reports the page on screen right after going back', () => {
    setTopLevelNavigator(fakeNavigator());
    play([...from('Home', 'LockPage', 'Settings'), ['back']]);
    expect(getCurrentRoute()).toBe('LockPage');
  });

  it('asks the navigator rather than the stack for the current route', () => {
    const nav = fakeNavigator();
    nav.getCurrentRoute = () => ({ name: 'Keypad' });
    setTopLevelNavigator(nav);
    registerInitialRoute('Home');
    expect(getCurrentRoute()).toBe('Keypad');
  });

  it.each<[string, TopLevelNavigator | null]>([
    ['no navigator', null],
    ['a navigator that is not ready', fakeNavigator(false)],
  ])('with %s it only records, and reports the last recorded route', (_name, nav) => {
    setTopLevelNavigator(nav);
    // The stack is still empty at this point, so there is no last route to fall back on.
    expect(getCurrentRoute()).toBeUndefined();
    play([...from('Home', 'LockPage', 'Settings'), ['back']]);
    expect(getRouteStack()).toEqual(['Home', 'LockPage']);
    expect(getCurrentRoute()).toBe('LockPage');
    expect((nav as ReturnType<typeof fakeNavigator> | null)?.dispatched ?? []).toEqual([]);
  });

  it('ignores a route the navigator has no page for, so going back still works', () => {
    const nav = fakeNavigator();
    nav.getRootState = () => ({ routeNames: ['Home', 'Settings'] });
    setTopLevelNavigator(nav);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    play([...from('Home', 'Settings'), ['navigate', 'AdvancedOptions']]);
    expect(getRouteStack()).toEqual(['Home', 'Settings']);
    expect(nav.dispatched).toEqual([reset('Settings')]);
    // Had the refused route been recorded, this would reset to Settings, the page already shown;
    // with the stack still at Home, Settings it reaches Home.
    goBack();
    expect(nav.dispatched).toEqual([reset('Settings'), reset('Home')]);
  });

  it('registering the initial route changes no page', () => {
    const nav = fakeNavigator();
    setTopLevelNavigator(nav);
    registerInitialRoute('Home');
    expect(nav.dispatched).toEqual([]);
  });

  it('hands out a copy of the stack', () => {
    registerInitialRoute('Home');
    getRouteStack().push('Oops');
    expect(getRouteStack()).toEqual(['Home']);
  });
});
