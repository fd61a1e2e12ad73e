/*
 * Checks how the native and web stores turn a value that does not fit into a store-full error.
 * Both sit on the same AsyncStorage, so the tests plant and read values there directly, or make
 * its writes fail. The native store measures the text before writing; the web store translates the
 * failure of the write itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { keyValueStore as nativeStore, MAX_STORED_TEXT_BYTES } from './keyValueStore.native';
import { keyValueStore as webStore } from './keyValueStore.web';
import { isStoreFullError } from '../errors';

beforeEach(async () => {
  // Undoes the `setItem` spy of the web test, so that other tests write to the real mock-free
  // method.
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});

describe('the native plain store', () => {
  // Counted in UTF-8: 'é' takes 2 bytes, '🔑' 4.
  it.each<[string, string, number, boolean]>([
    ['a text at the limit is written', 'a', MAX_STORED_TEXT_BYTES, true],
    ['a text one byte over is refused', 'a', MAX_STORED_TEXT_BYTES + 1, false],
    [
      'a text of two-byte characters just over is refused',
      'é',
      MAX_STORED_TEXT_BYTES / 2 + 1,
      false,
    ],
    [
      'a text of four-byte characters at the limit is written',
      '🔑',
      MAX_STORED_TEXT_BYTES / 4,
      true,
    ],
  ])('%s', async (_what, unit, count, written) => {
    // For 'é' this is 750,001 characters but 1,500,002 bytes, so a check on length alone would let
    // it through; 375,000 '🔑' come to exactly 1,500,000 and pass.
    const text = unit.repeat(count);
    await AsyncStorage.setItem('K', 'before');
    // Both results become plain values, so one `outcome` serves written and refused rows.
    const outcome = await nativeStore.setItem('K', text).then(
      () => 'written',
      (error: unknown) => error,
    );
    if (written) {
      expect(outcome).toBe('written');
      await expect(AsyncStorage.getItem('K')).resolves.toBe(text);
    } else {
      expect(isStoreFullError(outcome)).toBe(true);
      // Refused before anything reaches the store: the old value stays.
      await expect(AsyncStorage.getItem('K')).resolves.toBe('before');
    }
  });
});

describe('the web plain store', () => {
  it('reports a full quota as a full store, and other failures as they are', async () => {
    const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const other = new Error('storage is disabled');
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(quota).mockRejectedValueOnce(other);
    const first = await webStore.setItem('K', 'v').catch((e: unknown) => e);
    const second = await webStore.setItem('K', 'v').catch((e: unknown) => e);
    expect(isStoreFullError(first)).toBe(true);
    // The very same error object must come out, not a wrapped copy.
    expect(second).toBe(other);
  });
});
