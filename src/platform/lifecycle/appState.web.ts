/*
 * Turns the page's visibilityState into 'background' or 'active' and reports changes to
 * subscribers. Each subscription keeps its own last state, so a repeated event tells nothing;
 * without a document the state stays 'active'.
 */
import type { AppStateName, AppStatePort } from '../types';

const current = (): AppStateName =>
  typeof document !== 'undefined' && document.visibilityState === 'hidden'
    ? 'background'
    : 'active';

/** The page's visibility: a hidden tab is an app off screen. */
export const appState = {
  current,
  subscribe(listener) {
    if (typeof document === 'undefined') return () => undefined;
    let last = current();
    const changed = () => {
      const next = current();
      if (next === last) return;
      last = next;
      listener(next);
    };
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
} satisfies AppStatePort;
