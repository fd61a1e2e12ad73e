import {
  AESEncryptionKey,
  AESSealedData,
  aesDecryptAsync,
  aesEncryptAsync,
  getRandomBytesAsync,
} from 'expo-crypto';

import type { AesGcmPort } from './types';

const TAG_BYTES = 16;

/** AES-256-GCM through expo-crypto, the native crypto that also seals the stored doors. */
export const nativeAesGcm = {
  randomBytes: (count) => getRandomBytesAsync(count),
  async seal(key, nonce, plain, additionalData) {
    const sealed = await aesEncryptAsync(plain, await AESEncryptionKey.import(key), {
      nonce: { bytes: nonce },
      tagLength: TAG_BYTES,
      additionalData,
    });
    // Nonce first in the combined form; the file keeps the nonce apart.
    return (await sealed.combined('bytes')).subarray(nonce.length);
  },
  async open(key, nonce, sealed, additionalData) {
    const combined = new Uint8Array(nonce.length + sealed.length);
    combined.set(nonce);
    combined.set(sealed, nonce.length);
    const data = AESSealedData.fromCombined(combined, {
      ivLength: nonce.length,
      tagLength: TAG_BYTES,
    });
    return aesDecryptAsync(data, await AESEncryptionKey.import(key), {
      output: 'bytes',
      additionalData,
    });
  },
} satisfies AesGcmPort;
