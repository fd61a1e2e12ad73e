/*
 * Checks the keychain-backed secure store end to end, with an in-memory keychain, a replaced
 * crypto module and the sealed texts in AsyncStorage under a `sealed:` prefix. Tests usually write
 * through one store, inspect or spoil the stored text directly, then read through a newly made
 * store. That new store plays the app after a restart, with only the keychain map and the stored
 * rows to go by. The map, AsyncStorage and the mocks' call records are shared by the tests, so
 * they are cleared before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { aesEncryptAsync } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { isUnreadableValueError, unreadableReason } from './sealedStore';
import { withSizeLimit } from './keyValueStore.native';
import { MemoryStore } from './memoryStore';
import { createSecureStore } from './secureStore.native';

/**
 * Jest hoists the mock factories above the imports and accepts this outer variable in them because
 * its name starts with `mock`; the map itself is touched only when a mocked function runs.
 */
const mockKeychain = new Map<string, string>();

jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
  getItemAsync: jest.fn(async (key: string) => mockKeychain.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    mockKeychain.set(key, value);
  }),
}));

jest.mock('expo-crypto', () => jest.requireActual('../testing/fakeExpoCrypto'));

const sealedText = (key: string) => AsyncStorage.getItem(`sealed:${key}`);
const DOORS = '[{"name":"Front door","password":{"0":49,"1":50}}] – ünïcödé 🔑';

beforeEach(async () => {
  mockKeychain.clear();
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

describe('native protected storage', () => {
  it('reads back what it wrote, also after a restart, with one key in the keychain', async () => {
    await createSecureStore().setItem('LOCKS_ENTITY', DOORS);
    await expect(createSecureStore().getItem('LOCKS_ENTITY')).resolves.toBe(DOORS);
    await expect(createSecureStore().getItem('OTHER')).resolves.toBeNull();

    expect(SecureStore.setItemAsync).toHaveBeenCalledTimes(1);
    const [, encodedKey, options] = jest.mocked(SecureStore.setItemAsync).mock.calls[0];
    expect(options).toEqual({ keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY });
    expect(Buffer.from(encodedKey, 'base64')).toHaveLength(32);
  });

  it('seals with a fresh 12-byte nonce every time and never stores the text in the clear', async () => {
    const store = createSecureStore();
    await store.setItem('LOCKS_ENTITY', DOORS);
    const first = await sealedText('LOCKS_ENTITY');
    await store.setItem('LOCKS_ENTITY', DOORS);
    const second = await sealedText('LOCKS_ENTITY');

    expect(first).not.toBe(second);
    // AES-GCM loses its protection when a nonce repeats under one key, so the nonces themselves
    // are compared.
    const nonces = jest
      .mocked(aesEncryptAsync)
      .mock.calls.map(([, , options]) =>
        Buffer.from((options?.nonce as { bytes: Uint8Array }).bytes),
      );
    expect(nonces.map((n) => n.length)).toEqual([12, 12]);
    expect(nonces[0].equals(nonces[1])).toBe(false);
    for (const text of [first, second]) {
      expect(text).not.toContain('Front door');
      // Unencrypted bytes would slip past the check above as Base64. Sixteen Base64 characters
      // stand for the first 12 bytes, and a 12-byte nonce in front keeps the three-byte alignment,
      // so they would show up here unchanged.
      expect(text).not.toContain(Buffer.from(DOORS).toString('base64').slice(0, 16));
    }
    await expect(store.getItem('LOCKS_ENTITY')).resolves.toBe(DOORS);
  });

  it.each<[string, () => Promise<void>, string]>([
    [
      'an altered byte',
      async () => {
        const text = (await sealedText('LOCKS_ENTITY'))!;
        const bytes = Buffer.from(text.slice(3), 'base64');
        // Byte 20 lies behind the 12-byte nonce, in the encrypted body: the text still decodes,
        // and only the authentication tag gives the change away.
        bytes[20] ^= 1;
        await AsyncStorage.setItem(
          'sealed:LOCKS_ENTITY',
          text.slice(0, 3) + bytes.toString('base64'),
        );
      },
      'damaged',
    ],
    [
      'a sealed value of another entry',
      async () => {
        // Intact and sealed with the same key, this text is refused because the entry's name is
        // bound into it as additional data.
        await createSecureStore().setItem('OTHER', DOORS);
        await AsyncStorage.setItem('sealed:LOCKS_ENTITY', (await sealedText('OTHER'))!);
      },
      'damaged',
    ],
    [
      'a lost key',
      async () => {
        mockKeychain.clear();
      },
      'key-lost',
    ],
    [
      'text that is not sealed',
      async () => {
        await AsyncStorage.setItem('sealed:LOCKS_ENTITY', DOORS);
      },
      'damaged',
    ],
  ])('detects %s, keeps the sealed text aside and then reads nothing', async (_, spoil, reason) => {
    await createSecureStore().setItem('LOCKS_ENTITY', DOORS);
    await spoil();
    const spoiled = await sealedText('LOCKS_ENTITY');
    // Made after the spoiling, so it has to load the key afresh; a store that had loaded it
    // earlier might not notice the loss.
    const store = createSecureStore();

    // One caught error serves all the checks, since a second read no longer fails: the first has
    // moved the text aside.
    const error = await store.getItem('LOCKS_ENTITY').catch((e: unknown) => e);
    expect(isUnreadableValueError(error)).toBe(true);
    expect(unreadableReason(error)).toBe(reason);
    expect(String(error)).not.toContain('Front door');
    await expect(AsyncStorage.getItem('sealed:LOCKS_ENTITY.unopened')).resolves.toBe(spoiled);
    await expect(store.getItem('LOCKS_ENTITY')).resolves.toBeNull();
  });

  it('never overwrites a sealed text kept aside earlier', async () => {
    await AsyncStorage.setItem('sealed:LOCKS_ENTITY.unopened', 'kept before');
    await AsyncStorage.setItem('sealed:LOCKS_ENTITY', 'q1:garbage');
    await expect(createSecureStore().getItem('LOCKS_ENTITY')).rejects.toThrow();
    await expect(AsyncStorage.getItem('sealed:LOCKS_ENTITY.unopened')).resolves.toBe('kept before');
    await expect(AsyncStorage.getItem('sealed:LOCKS_ENTITY.unopened.2')).resolves.toBe(
      'q1:garbage',
    );
  });

  it('keeps the five latest texts it could not open, and goes on reading', async () => {
    const store = createSecureStore();
    for (let n = 1; n <= 7; n += 1) {
      await AsyncStorage.setItem('sealed:LOCKS_ENTITY', `q1:garbage ${n}`);
      await expect(store.getItem('LOCKS_ENTITY')).rejects.toThrow();
      await expect(store.getItem('LOCKS_ENTITY')).resolves.toBeNull();
    }
    const kept = await Promise.all(
      ['', '.2', '.3', '.4', '.5', '.6'].map((n) =>
        AsyncStorage.getItem(`sealed:LOCKS_ENTITY.unopened${n}`),
      ),
    );
    // The two oldest are dropped and the rest move down: text 3 ends in the unnumbered place, text
    // 7 in `.5`, and `.6` stays empty.
    expect(kept).toEqual([...[3, 4, 5, 6, 7].map((n) => `q1:garbage ${n}`), null]);
  });

  it('fails a read while the keychain is locked without touching the sealed text', async () => {
    await createSecureStore().setItem('LOCKS_ENTITY', DOORS);
    const stored = await sealedText('LOCKS_ENTITY');
    const store = createSecureStore();
    // Fails one call only; the next read uses the map again, as after an unlock.
    jest
      .mocked(SecureStore.getItemAsync)
      .mockRejectedValueOnce(new Error('interaction not allowed'));

    const error = await store.getItem('LOCKS_ENTITY').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(isUnreadableValueError(error)).toBe(false);
    await expect(sealedText('LOCKS_ENTITY')).resolves.toBe(stored);
    await expect(store.getItem('LOCKS_ENTITY')).resolves.toBe(DOORS);
    // The one call is from the first write. Taking the failed load for a missing key would have
    // replaced the key and made the stored text unreadable.
    expect(SecureStore.setItemAsync).toHaveBeenCalledTimes(1);
  });

  it('makes a single key when first writes race', async () => {
    const store = createSecureStore();
    // Neither write finds a key. If each made its own, the later would overwrite the earlier in
    // the keychain and one value would not open after a restart.
    await Promise.all([store.setItem('A', 'one'), store.setItem('B', 'two')]);
    expect(SecureStore.setItemAsync).toHaveBeenCalledTimes(1);
    const restarted = createSecureStore();
    await expect(restarted.getItem('A')).resolves.toBe('one');
    await expect(restarted.getItem('B')).resolves.toBe('two');
  });

  it('removes a value', async () => {
    const store = createSecureStore();
    await store.setItem('LOCKS_ENTITY', DOORS);
    await store.removeItem('LOCKS_ENTITY');
    await expect(store.getItem('LOCKS_ENTITY')).resolves.toBeNull();
  });

  it('holds a list of 10,000 doors, whose sealed text is far above the size bound of the store', async () => {
    // About what 10,000 doors take as door-list text.
    const doors = JSON.stringify(
      Array.from({ length: 10_000 }, (_, i) => ({ name: `Door ${i}`, pad: 'p'.repeat(500) })),
    );
    const rows = new MemoryStore();
    await createSecureStore(withSizeLimit(rows)).setItem('LOCKS_ENTITY', doors);
    await expect(createSecureStore(withSizeLimit(rows)).getItem('LOCKS_ENTITY')).resolves.toBe(
      doors,
    );
    // Some 5.3 million characters of JSON grow by a third in Base64; unsplit they would take a
    // single row.
    expect(rows.data.size).toBeGreaterThan(2);
  });
});
