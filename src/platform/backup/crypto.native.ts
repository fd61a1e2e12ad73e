import { getRandomBytesAsync } from 'expo-crypto';

import { openCombined, sealCombined } from '../storage/aesGcm.native';
import type { AesGcmPort } from '../types';

/** AES-256-GCM through expo-crypto, the native crypto that also seals the stored doors. */
export const nativeAesGcm = {
  randomBytes: (count) => getRandomBytesAsync(count),
  async seal(key, nonce, plain, additionalData) {
    // Nonce first in the combined form; the file keeps the nonce apart.
    return (await sealCombined(key, nonce, plain, additionalData)).subarray(nonce.length);
  },
  async open(key, nonce, sealed, additionalData) {
    const combined = new Uint8Array(nonce.length + sealed.length);
    combined.set(nonce);
    combined.set(sealed, nonce.length);
    return openCombined(key, nonce.length, combined, additionalData);
  },
} satisfies AesGcmPort;
