import type * as Nitro from 'react-native-nitro-modules';

import type { KdfPort } from '../../types';
import { KdfCancelledError, KdfUnavailableError } from '../../errors';

/** react-native-quick-crypto's native scrypt (OpenSSL's EVP_PBE_scrypt), as its Nitro interface declares it. */
export interface NativeScrypt extends Nitro.HybridObject<{ ios: 'c++'; android: 'c++' }> {
  deriveKey(
    password: ArrayBuffer,
    salt: ArrayBuffer,
    N: number,
    r: number,
    p: number,
    maxmem: number,
    keylen: number,
  ): Promise<ArrayBuffer>;
}

/** The native object, or null without the native module (Expo Go, a build without it). */
function loadNativeScrypt(): NativeScrypt | null {
  try {
    // Required on first use, not imported: Nitro throws as it loads when its native half is
    // missing, and that must not stop the app.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { NitroModules } = require('react-native-nitro-modules') as typeof Nitro;
    if (!NitroModules.hasHybridObject('Scrypt')) return null;
    return NitroModules.createHybridObject<NativeScrypt>('Scrypt');
  } catch {
    return null;
  }
}

const copyOf = (bytes: Uint8Array): ArrayBuffer => bytes.slice().buffer as ArrayBuffer;

/**
 * scrypt on the native module's own thread. Hermes runs the JavaScript form some 60 times slower
 * than Node, minutes for one backup, so without the native module there is no derivation at
 * all. A Cancel cannot stop native work; its result is dropped and wiped when it comes.
 */
export function createNativeKdf(load: () => NativeScrypt | null = loadNativeScrypt): KdfPort {
  let native: NativeScrypt | null = null;
  return {
    async scrypt(secret, salt, { N, r, p }, length, cancel) {
      if (cancel?.cancelled) throw new KdfCancelledError();
      native ??= load();
      const scrypt = native;
      if (!scrypt) throw new KdfUnavailableError();
      return new Promise<Uint8Array>((resolve, reject) => {
        let settled = false;
        const stop =
          cancel?.onCancel(() => {
            settled = true;
            reject(new KdfCancelledError());
          }) ?? (() => {});
        // Exactly the memory the parameters need, as OpenSSL counts it, and a little over.
        const maxmem = 128 * N * r + 128 * r * p + 1024 * 1024;
        scrypt.deriveKey(copyOf(secret), copyOf(salt), N, r, p, maxmem, length).then(
          (result) => {
            stop();
            const key = new Uint8Array(result);
            if (settled) key.fill(0);
            else resolve(key);
          },
          () => {
            stop();
            if (!settled) reject(new Error('the key derivation failed'));
          },
        );
      });
    },
  };
}

export const nativeKdf = createNativeKdf();
