import { eventChannel } from 'redux-saga';
import { call, getContext, take } from 'typed-redux-saga';

import type { Platform } from '../platform/types';
import { getCurrentRoute, getRouteStack, goBack, leaveGuardOf } from './navigation';

const PRESSED = 1;

/** Hardware back presses as channel messages; every press is reported handled. */
export function backButtonChannel(platform: Platform) {
  return eventChannel<typeof PRESSED>((emit) =>
    platform.backButton.subscribe(() => {
      emit(PRESSED);
      // Handled, so the platform never runs its own back action (closing the app).
      return true;
    }),
  );
}

/**
 * Steps back through the recorded routes on each back press; on Home the press is swallowed, and
 * a page with a leave guard may hold it (to ask about unsaved changes) and go back later.
 */
export function* backHandlerWorkflow() {
  const platform = yield* getContext<Platform>('platform');
  // Open for the life of the app: never closed.
  const presses = yield* call(backButtonChannel, platform);
  try {
    while (true) {
      yield* take(presses);
      const route = getCurrentRoute();
      if (route === 'Home') continue;
      // An answer that comes after something else has changed the page must not go back from there.
      const leave = () => {
        if (getCurrentRoute() === route) goBack();
      };
      if (leaveGuardOf(route)?.(leave)) {
        // A browser has already stepped its history back: give the page still shown its entry again.
        platform.backButton.pageShown?.(getRouteStack().length);
        continue;
      }
      yield* call(goBack);
    }
  } finally {
    // Only when this workflow fails or is cancelled: its restart subscribes afresh.
    presses.close();
  }
}
