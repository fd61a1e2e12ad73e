import type { CancelSignal, KdfPort } from '../types';
import { KdfCancelledError, KdfUnavailableError } from './errors';
import { SCRYPT_WORKER_SOURCE } from './scryptWorkerSource';

let workerUrl: string | null = null;

function newWorker(): Worker | null {
  if (typeof Worker === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
  workerUrl ??= URL.createObjectURL(new Blob([SCRYPT_WORKER_SOURCE], { type: 'text/javascript' }));
  return new Worker(workerUrl);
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
      worker.onerror = () => {
        end();
        reject(new Error('the key derivation failed'));
      };
      // Copies: the caller wipes its own bytes once the key is made.
      worker.postMessage({ secret: secret.slice(), salt: salt.slice(), N, r, p, length });
    });
  },
} satisfies KdfPort;
