import { CommonActions, type NavigationAction } from '@react-navigation/native';
import { logger } from '../shared/logger';

/**
 * What the service needs of the page navigator: a NavigationContainerRef fits, and so does a
 * small fake in tests.
 */
export interface TopLevelNavigator {
  dispatch(action: NavigationAction): void;
  getCurrentRoute(): { name: string } | undefined;
  /** A container ref made before its container mounted is not ready and drops actions. */
  isReady?(): boolean;
  /** The navigator's state, whose `routeNames` are the pages it can show. */
  getRootState?(): { routeNames?: readonly string[] } | undefined;
}

export type RouteParams = object | undefined;

/**
 * The pages the navigator has, one key per route. The route table fills this in by module
 * augmentation, so a navigation to a page that does not exist fails to compile while core
 * stays free of any import of the pages.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteNames {}

export type RouteName = keyof RouteNames & string;

// One service for the whole app: pages and workflows share the stack and the navigator.
let navigator: TopLevelNavigator | null = null;
let routeStack: RouteName[] = [];

/**
 * Asked by the back button before it leaves the page of its route. Returns false when the page
 * may go now; true when it holds on to the leave (to ask the person first), in which case it
 * calls `leave` itself if the person agrees.
 */
export type LeaveGuard = (leave: () => void) => boolean;

const leaveGuards = new Map<string, LeaveGuard>();

/** Cuts the stack back to `route` when it is already there, else appends it. */
function record(route: RouteName): void {
  const at = routeStack.indexOf(route);
  routeStack = at >= 0 ? routeStack.slice(0, at + 1) : [...routeStack, route];
}

function navigatorReady(nav: TopLevelNavigator): boolean {
  return nav.isReady ? nav.isReady() : true;
}

/** Keeps the page navigator for later calls. */
export function setTopLevelNavigator(nav: TopLevelNavigator | null): void {
  navigator = nav;
}

/** Records `route` and shows it as the navigator's one page, created anew with `params`. */
export function navigate(route: RouteName, params?: RouteParams): void {
  const ready = navigator !== null && navigatorReady(navigator);
  // A page that this build does not have is not shown and must not enter the history either,
  // or going back would land on the page that is already on screen.
  const known = ready ? navigator?.getRootState?.()?.routeNames : undefined;
  if (known && !known.includes(route)) {
    logger.info(`no page for route ${route}`);
    return;
  }
  const before = routeStack;
  record(route);
  if (navigator && ready) {
    try {
      navigator.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route, params }] }));
    } catch (error) {
      // The page did not change, so neither does the history.
      routeStack = before;
      throw error;
    }
  }
}

/** Goes to the second-to-last recorded route, without parameters; does nothing below two. */
export function goBack(): void {
  if (routeStack.length < 2) return;
  navigate(routeStack[routeStack.length - 2]);
}

/** The route of the page on screen. */
export function getCurrentRoute(): string | undefined {
  const shown =
    navigator && navigatorReady(navigator) ? navigator.getCurrentRoute()?.name : undefined;
  return shown ?? routeStack[routeStack.length - 1];
}

/** Records `route` without changing the page (the page that calls it is already on screen). */
export function registerInitialRoute(route: RouteName): void {
  record(route);
}

/** A copy of the recorded route names, oldest first. */
export function getRouteStack(): string[] {
  return [...routeStack];
}

/**
 * Lets the page of `route` hold a back press while it is shown; the returned function takes the
 * guard away again (and leaves alone a newer one of a page made since).
 */
export function registerLeaveGuard(route: RouteName, guard: LeaveGuard): () => void {
  leaveGuards.set(route, guard);
  return () => {
    if (leaveGuards.get(route) === guard) leaveGuards.delete(route);
  };
}

/** The guard of the page of `route`, when that page has one. */
export function leaveGuardOf(route: string | undefined): LeaveGuard | undefined {
  return route === undefined ? undefined : leaveGuards.get(route);
}

/** Forgets the routes, the guards and the navigator; tests start from here. */
export function resetNavigation(): void {
  navigator = null;
  routeStack = [];
  leaveGuards.clear();
}
