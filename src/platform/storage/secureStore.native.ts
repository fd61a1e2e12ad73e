import { AESEncryptionKey, getRandomBytesAsync } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { openCombined, sealCombined } from './aesGcm.native';
import { toBase64, fromBase64 } from '../../shared/encoding';
import {
  createSealedStore,
  NONCE_BYTES,
  textPacking,
  type KeyVault,
  type SealingKey,
} from './sealedStore';
import { splitIntoRows } from './chunkedStore';
import { keyValueStore, MAX_STORED_TEXT_BYTES } from './keyValueStore.native';
import type { TextStore } from '../types';

/** Rows that stay under the store's bound even if every character took three bytes. */
export const SEALED_ROW_CHARS = Math.floor(MAX_STORED_TEXT_BYTES / 3);

const KEY_ENTRY = 'quendra.dataKey.v1';
const KEY_BYTES = 32;
// Readable only while the phone is unlocked, and never carried to another device by a backup.
const KEYCHAIN: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

function sealingKey(key: AESEncryptionKey): SealingKey {
  return {
    async seal(plain, additionalData) {
      return sealCombined(key, await getRandomBytesAsync(NONCE_BYTES), plain, additionalData);
    },
    open: (sealed, additionalData) => openCombined(key, NONCE_BYTES, sealed, additionalData),
  };
}

/** The AES-256 data key, kept in the keychain (iOS) or the keystore-backed store (Android). */
const keychainVault: KeyVault = {
  async load() {
    const encoded = await SecureStore.getItemAsync(KEY_ENTRY, KEYCHAIN);
    const bytes = encoded === null ? null : fromBase64(encoded);
    if (!bytes || bytes.length !== KEY_BYTES) return null;
    return sealingKey(await AESEncryptionKey.import(bytes));
  },
  async create() {
    const bytes = await getRandomBytesAsync(KEY_BYTES);
    await SecureStore.setItemAsync(KEY_ENTRY, toBase64(bytes), KEYCHAIN);
    return sealingKey(await AESEncryptionKey.import(bytes));
  },
};

/**
 * Protected storage: values sealed with a keychain-held key, the sealed texts in AsyncStorage
 * through the plain store (`blobs`), split into rows under its size bound.
 */
export function createSecureStore(blobs: TextStore = keyValueStore): TextStore {
  return createSealedStore({
    vault: keychainVault,
    blobs: splitIntoRows(blobs, SEALED_ROW_CHARS),
    packing: textPacking,
  }) satisfies TextStore;
}

export const secureStore = createSecureStore() satisfies TextStore;
