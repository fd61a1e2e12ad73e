import type { LocationPort } from '../types';

/** The browser's radio needs no Location switch. */
export const location = {
  blocksScanning: () => false,
} satisfies LocationPort;
