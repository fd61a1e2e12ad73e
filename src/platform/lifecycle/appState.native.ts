import { AppState, type AppStateStatus } from 'react-native';

import type { AppStateName, AppStatePort } from '../types';

// "inactive" (iOS: the control centre pulled down, a call coming in) still shows the app.
const nameOf = (status: AppStateStatus | string | null | undefined): AppStateName =>
  status === 'background' ? 'background' : 'active';

/** The app's state from React Native's AppState. */
export const appState = {
  current: () => nameOf(AppState.currentState),
  subscribe(listener) {
    let last = nameOf(AppState.currentState);
    const sub = AppState.addEventListener('change', (status) => {
      const next = nameOf(status);
      if (next === last) return;
      last = next;
      listener(next);
    });
    return () => sub.remove();
  },
} satisfies AppStatePort;
