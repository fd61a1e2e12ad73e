import AsyncStorage from '@react-native-async-storage/async-storage';

import { StoreFullError } from '../errors';
import type { TextStore } from '../types';

/**
 * Android's AsyncStorage writes a value of any size but reads one back only while it fits its
 * 2 MB cursor window, so a larger door list would be written and then lost at the next start.
 * Writes are refused well below that.
 */
export const MAX_STORED_TEXT_BYTES = 1_500_000;

/** UTF-8 length, which is what the native store keeps; stops counting once past `limit`. */
function utf8LengthExceeds(text: string, limit: number): boolean {
  // Each UTF-16 unit gives at most 3 bytes, at least 1.
  if (text.length * 3 <= limit) return false;
  if (text.length > limit) return true;
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
    if (bytes > limit) return true;
  }
  return false;
}

/** `inner` with every write above `limit` bytes refused, leaving the stored value as it was. */
export function withSizeLimit(inner: TextStore, limit: number = MAX_STORED_TEXT_BYTES): TextStore {
  return {
    getItem: (key) => inner.getItem(key),
    async setItem(key, value) {
      if (utf8LengthExceeds(value, limit)) throw new StoreFullError();
      await inner.setItem(key, value);
    },
    removeItem: (key) => inner.removeItem(key),
  };
}

/** The plain key-value store: AsyncStorage, with the size limit above. */
export const keyValueStore = withSizeLimit({
  getItem: (key: string) => AsyncStorage.getItem(key),
  setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
  removeItem: (key: string) => AsyncStorage.removeItem(key),
}) satisfies TextStore;
