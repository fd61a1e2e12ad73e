import { scryptAsync } from '@noble/hashes/scrypt';

import type { CancelSignal, KdfPort } from '../../types';
import { KdfCancelledError } from '../../errors';

/**
 * scrypt in JavaScript on the calling thread: for Node (tests, benchmarks), never for a phone's
 * JS thread. The library polls for cancellation between its slices of work.
 */
export const nobleKdf = {
  async scrypt(secret, salt, { N, r, p }, length, cancel?: CancelSignal) {
    if (cancel?.cancelled) throw new KdfCancelledError();
    return scryptAsync(secret, salt, {
      N,
      r,
      p,
      dkLen: length,
      maxmem: 128 * N * r * (p + 1) + 1024,
      asyncTick: 10,
      onProgress: () => {
        if (cancel?.cancelled) throw new KdfCancelledError();
      },
    });
  },
} satisfies KdfPort;
