import type { BackgroundPort } from '../types';

/** A browser tab needs no service: the pass runs while the page is open. */
export const background = {
  hold: async () => 'not-needed' as const,
  release: () => undefined,
  onScreenOnly: () => false,
  subscribe: () => () => undefined,
} satisfies BackgroundPort;
