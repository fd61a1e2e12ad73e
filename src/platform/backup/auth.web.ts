import type { OwnerAuthPort } from '../types';

/** A browser has no owner check of its own. */
export const webOwnerAuth = {
  authenticate: async () => 'unsupported',
} satisfies OwnerAuthPort;
