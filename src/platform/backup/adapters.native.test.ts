/*
 * Checks the phone's encryption, file and owner-check adapters with their Expo modules replaced by
 * fakes. Encryption is compared with the browser adapter in both directions, since a file sealed
 * on one must open on the other. The file fakes share one in-memory map, which lets a test see
 * what is on disk during a share and what remains after it. The owner check is driven by an
 * enrolled level and a prompt result.
 */
import { authenticateAsync, getEnrolledLevelAsync } from 'expo-local-authentication';
import { getDocumentAsync } from 'expo-document-picker';
import { shareAsync } from 'expo-sharing';

import { nativeOwnerAuth } from './auth.native';
import { nativeAesGcm } from './crypto.native';
import { nativeFiles } from './files.native';
import { webAesGcm } from './webCrypto';
import type { FilesPort } from '../types';

jest.mock('expo-crypto', () => jest.requireActual('../testing/fakeExpoCrypto'));

/**
 * Maps a file's uri to its text, and a file exists while its key is present. Jest hoists the mock
 * factories above this line and lets them refer to outer variables whose names begin with `mock`,
 * so the prefix has to stay; the map itself is read later, when a file method runs.
 */
const mockFiles = new Map<string, string>();
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    uri: string;
    constructor(base: { uri: string } | string, name?: string) {
      // Saving passes the cache directory and a name, picking passes a complete uri; both end up
      // as the same kind of key.
      this.uri = typeof base === 'string' ? base : base.uri + name;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    get size() {
      return mockFiles.get(this.uri)?.length ?? 0;
    }
    create() {
      mockFiles.set(this.uri, '');
    }
    async write(text: string) {
      mockFiles.set(this.uri, text);
    }
    async text() {
      const text = mockFiles.get(this.uri);
      if (text === undefined) throw new Error('no such file');
      return text;
    }
    delete() {
      mockFiles.delete(this.uri);
    }
  },
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
// The adapter compares the level with `SecurityLevel.NONE`, so the mock must supply the enum along
// with the two functions.
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  getEnrolledLevelAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));

const keyBytes = new Uint8Array(32).fill(7);
const nonce = new Uint8Array(12).fill(3);
const aad = new Uint8Array([1, 2, 3]);
/**
 * Includes 0 and 255, bytes that would expose a detour through text: 255 never occurs in valid
 * UTF-8.
 */
const plain = new Uint8Array([104, 105, 0, 255]);

// Clearing the mocks forgets their calls but keeps their implementations. The prompted check below
// counts calls, so it needs this between rows.
beforeEach(() => {
  mockFiles.clear();
  jest.clearAllMocks();
});

describe('the phone AES-GCM', () => {
  // In each row the third item seals and the fourth opens, so the first row is sealed on the phone
  // and opened in the browser.
  it.each([
    ['browser', 'phone', nativeAesGcm, webAesGcm],
    ['phone', 'browser', webAesGcm, nativeAesGcm],
  ])('opens on the %s what the %s sealed, as ciphertext and tag only', async (_a, _b, by, on) => {
    const sealed = await by.seal(keyBytes, nonce, plain, aad);
    // Four bytes of ciphertext and the 16-byte tag make 20; a nonce left in front would make it
    // 32.
    expect(sealed).toHaveLength(plain.length + 16);
    expect(await on.open(keyBytes, nonce, sealed, aad)).toEqual(plain);
  });

  it('refuses other additional data or another nonce', async () => {
    const sealed = await nativeAesGcm.seal(keyBytes, nonce, plain, aad);
    // GCM authenticates the additional data without storing it, so dropping its last byte is
    // enough to make opening fail.
    await expect(
      nativeAesGcm.open(keyBytes, nonce, sealed, new Uint8Array([1, 2])),
    ).rejects.toThrow();
    await expect(nativeAesGcm.open(keyBytes, new Uint8Array(12), sealed, aad)).rejects.toThrow();
  });
});

describe('the phone files', () => {
  it('shares the file from the cache and leaves no copy there', async () => {
    // The text is checked inside the share call because the adapter deletes the file as soon as
    // sharing ends.
    jest.mocked(shareAsync).mockImplementation(async (uri) => {
      expect(mockFiles.get(uri)).toBe('{"format":"quendra-doors"}');
    });
    const files: FilesPort = nativeFiles;
    await files.save(
      'quendra-doors-2026-12-25.qdoors',
      '{"format":"quendra-doors"}',
      'application/json',
    );
    expect(shareAsync).toHaveBeenCalledWith(
      'file:///cache/quendra-doors-2026-12-25.qdoors',
      // Any type iOS knows would add its extension to the name.
      expect.objectContaining({ mimeType: 'application/octet-stream' }),
    );
    expect(mockFiles.size).toBe(0);
  });

  // A size equal to the limit is accepted: 3 against 3 is read, 4 against 3 is refused. In the
  // last row the stored text is still three characters long, so the refusal comes from the size
  // the picker reported.
  it.each([
    ['a cancelled pick', { canceled: true, assets: null }, 3, null],
    [
      'a file within the limit',
      { canceled: false, assets: [{ uri: 'file:///p/b.qdoors', name: 'b.qdoors', size: 3 }] },
      3,
      { kind: 'file', name: 'b.qdoors', text: 'abc' },
    ],
    [
      'a file over the limit',
      { canceled: false, assets: [{ uri: 'file:///p/b.qdoors', name: 'b.qdoors', size: 4 }] },
      3,
      { kind: 'too-large', name: 'b.qdoors' },
    ],
  ])('gives %p what it should, and drops the picked copy', async (_what, result, limit, picked) => {
    mockFiles.set('file:///p/b.qdoors', 'abc');
    jest.mocked(getDocumentAsync).mockResolvedValue(result as never);
    expect(await nativeFiles.pick(limit)).toEqual(picked);
    // A cancelled pick names no file, so there is no copy for the adapter to delete.
    if (result.canceled === false) expect(mockFiles.has('file:///p/b.qdoors')).toBe(false);
  });
});

describe('the phone owner check', () => {
  it.each([
    ['no screen lock', 0, null, 'not-set-up', false],
    ['a passcode, confirmed', 1, { success: true }, 'passed', true],
    ['biometrics, cancelled', 3, { success: false, error: 'user_cancel' }, 'failed', true],
    [
      'a passcode removed meanwhile',
      1,
      { success: false, error: 'passcode_not_set' },
      'not-set-up',
      true,
    ],
  ])(
    'with %s (level %i, prompt result %j) answers %p',
    async (_what, level, result, answer, prompted) => {
      jest.mocked(getEnrolledLevelAsync).mockResolvedValue(level as never);
      jest.mocked(authenticateAsync).mockResolvedValue(result as never);
      expect(await nativeOwnerAuth.authenticate('Confirm')).toBe(answer);
      // With level 0 the adapter answers before it prompts; the other rows reach the prompt, whose
      // error decides between `failed` and `not-set-up`.
      expect(jest.mocked(authenticateAsync).mock.calls.length > 0).toBe(prompted);
    },
  );

  it('answers failed when the check itself fails', async () => {
    jest.mocked(getEnrolledLevelAsync).mockRejectedValue(new Error('no module'));
    expect(await nativeOwnerAuth.authenticate('Confirm')).toBe('failed');
  });
});
