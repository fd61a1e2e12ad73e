import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';

/** GCM's full tag, in the stored values and the backup files alike. */
const TAG_BYTES = 16;

/** A key held imported, or its raw bytes, imported for the one call. */
type Key = AESEncryptionKey | Uint8Array;

const imported = async (key: Key) => (ArrayBuffer.isView(key) ? AESEncryptionKey.import(key) : key);

/** AES-256-GCM through expo-crypto: nonce, ciphertext and tag in one array. */
export async function sealCombined(
  key: Key,
  nonce: Uint8Array,
  plain: Uint8Array,
  additionalData: Uint8Array,
): Promise<Uint8Array> {
  const sealed = await aesEncryptAsync(plain, await imported(key), {
    nonce: { bytes: nonce },
    tagLength: TAG_BYTES,
    additionalData,
  });
  return sealed.combined('bytes');
}

/** Opens what `sealCombined` gave; rejects when the key, nonce or additional data differ. */
export async function openCombined(
  key: Key,
  nonceBytes: number,
  combined: Uint8Array,
  additionalData: Uint8Array,
): Promise<Uint8Array> {
  const data = AESSealedData.fromCombined(combined, {
    ivLength: nonceBytes,
    tagLength: TAG_BYTES,
  });
  return aesDecryptAsync(data, await imported(key), { output: 'bytes', additionalData });
}
