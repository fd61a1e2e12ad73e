// AES-GCM as expo-crypto's native module does it (the combined form is nonce, ciphertext, tag),
// done here with Node's WebCrypto, for suites that mock expo-crypto with this module. A nonce must
// be given: the adapters make their own with getRandomBytesAsync.
const { subtle } = globalThis.crypto;

export class AESEncryptionKey {
  readonly cryptoKey: CryptoKey;
  constructor(cryptoKey: CryptoKey) {
    this.cryptoKey = cryptoKey;
  }
  static async import(bytes: Uint8Array) {
    // WebCrypto would also import a 16-byte key, so this check is what holds callers to AES-256.
    if (bytes.length !== 32) throw new Error('bad key size');
    const key = await subtle.importKey('raw', new Uint8Array(bytes), 'AES-GCM', false, [
      'encrypt',
      'decrypt',
    ]);
    return new AESEncryptionKey(key);
  }
}

export class AESSealedData {
  readonly bytes: Uint8Array;
  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
  }
  static fromCombined(bytes: Uint8Array, config: { ivLength: number; tagLength: number }) {
    // The layout is fixed elsewhere: aesDecryptAsync cuts at byte 12, and gcm asks for a 128-bit
    // tag, which is 16 bytes.
    if (config.ivLength !== 12 || config.tagLength !== 16) throw new Error('unexpected layout');
    return new AESSealedData(new Uint8Array(bytes));
  }
  /**
   * Hands out the stored array itself, so a caller that changes it changes the sealed data.
   */
  async combined() {
    return this.bytes;
  }
}

/**
 * Both directions build their parameters here; decryption rejects unless the nonce and additional
 * data equal those used to encrypt.
 */
const gcm = (iv: Uint8Array, additionalData: Uint8Array) => ({
  name: 'AES-GCM',
  iv: new Uint8Array(iv),
  additionalData: new Uint8Array(additionalData),
  tagLength: 128,
});

export const getRandomBytesAsync = jest.fn(async (n: number) =>
  globalThis.crypto.getRandomValues(new Uint8Array(n)),
);

export const aesEncryptAsync = jest.fn(
  async (
    plain: Uint8Array,
    key: AESEncryptionKey,
    options: { nonce: { bytes: Uint8Array }; additionalData: Uint8Array },
  ) => {
    const iv = new Uint8Array(options.nonce.bytes);
    // WebCrypto appends the tag to the ciphertext, so 5 plain bytes give a body of 21 and a
    // combined form of 12 + 21 = 33.
    const body = new Uint8Array(
      await subtle.encrypt(gcm(iv, options.additionalData), key.cryptoKey, new Uint8Array(plain)),
    );
    const out = new Uint8Array(iv.length + body.length);
    out.set(iv);
    out.set(body, iv.length);
    return new AESSealedData(out);
  },
);

/**
 * Everything after the nonce goes in as one piece, tag last, as subtle.decrypt expects; a changed
 * byte rejects the promise.
 */
export const aesDecryptAsync = jest.fn(
  async (sealed: AESSealedData, key: AESEncryptionKey, options: { additionalData: Uint8Array }) =>
    new Uint8Array(
      await subtle.decrypt(
        gcm(sealed.bytes.slice(0, 12), options.additionalData),
        key.cryptoKey,
        sealed.bytes.slice(12),
      ),
    ),
);
