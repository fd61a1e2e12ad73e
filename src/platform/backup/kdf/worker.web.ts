import type { CancelSignal, KdfPort } from '../../types';
import { KdfCancelledError, KdfUnavailableError } from '../../errors';

/** Where the web build puts the worker's script (scryptWorker.js), beside the app's own files. */
export const SCRYPT_WORKER_PATH = '/scrypt-worker.js';

function newWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(SCRYPT_WORKER_PATH);
  } catch {
    // Refused by the page's security policy, or no workers here.
    return null;
  }
}

/**
 * scrypt in a Web Worker, one per derivation, so the page keeps painting and taking presses. A
 * Cancel ends the worker at once: its memory goes with it and no key comes back.
 */
export const workerKdf = {
  scrypt(secret, salt, { N, r, p }, length, cancel?: CancelSignal) {
    return new Promise<Uint8Array>((resolve, reject) => {
      if (cancel?.cancelled) return reject(new KdfCancelledError());
      const worker = newWorker();
      if (!worker) return reject(new KdfUnavailableError());
      let stopListening = () => {};
      const end = () => {
        stopListening();
        worker.terminate();
      };
      stopListening =
        cancel?.onCancel(() => {
          end();
          reject(new KdfCancelledError());
        }) ?? stopListening;
      worker.onmessage = (event: MessageEvent<{ key?: Uint8Array; failed?: boolean }>) => {
        end();
        if (event.data.key) resolve(event.data.key);
        else reject(new Error('the key derivation failed'));
      };
      // The worker's file could not be loaded or run: no derivation here.
      worker.onerror = () => {
        end();
        reject(new KdfUnavailableError());
      };
      // Copies: the caller wipes its own bytes once the key is made.
      worker.postMessage({ secret: secret.slice(), salt: salt.slice(), N, r, p, length });
    });
  },
} satisfies KdfPort;
