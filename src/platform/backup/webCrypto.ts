import type { AesGcmPort } from '../types';

const TAG_BITS = 128;

const subtle = () => globalThis.crypto.subtle;

// A non-extractable key for the one call: the key bytes stay with the caller, who drops them.
const importKey = (key: Uint8Array, use: KeyUsage) =>
  subtle().importKey('raw', new Uint8Array(key), { name: 'AES-GCM' }, false, [use]);

const gcmParams = (nonce: Uint8Array, additionalData: Uint8Array): AesGcmParams => ({
  name: 'AES-GCM',
  iv: new Uint8Array(nonce),
  additionalData: new Uint8Array(additionalData),
  tagLength: TAG_BITS,
});

/** AES-256-GCM through WebCrypto (browsers, and Node in tests and benchmarks). */
export const webAesGcm = {
  async randomBytes(count) {
    return globalThis.crypto.getRandomValues(new Uint8Array(count));
  },
  async seal(key, nonce, plain, additionalData) {
    const sealed = await subtle().encrypt(
      gcmParams(nonce, additionalData),
      await importKey(key, 'encrypt'),
      new Uint8Array(plain),
    );
    return new Uint8Array(sealed);
  },
  async open(key, nonce, sealed, additionalData) {
    const plain = await subtle().decrypt(
      gcmParams(nonce, additionalData),
      await importKey(key, 'decrypt'),
      new Uint8Array(sealed),
    );
    return new Uint8Array(plain);
  },
} satisfies AesGcmPort;
