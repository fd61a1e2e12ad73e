import type { BackButtonPort } from './types';

/** Browsers have no hardware back button for the app to claim. */
export const backButton = {
  subscribe() {
    return () => {};
  },
} satisfies BackButtonPort;
