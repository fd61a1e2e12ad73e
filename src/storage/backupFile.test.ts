/*
 * Checks sealing and opening of door backup texts with the real AES-GCM and scrypt ports. Most
 * tests seal a small door list, alter the resulting text or its envelope, and compare the refusal
 * reason that comes back. Where a refusal must come before any derivation, a spy around scrypt
 * shows it was not called. Small scrypt parameters keep the many runs quick, and they have to be
 * passed to both sealing and opening.
 */
import { utf8Decode, utf8Encode } from '../shared/encoding';
import { webAesGcm } from '../platform/backup/webCrypto';
import { nobleKdf } from '../platform/backup/kdf/noble';
import type { KdfPort } from '../platform/types';
import {
  backupFileBytes,
  BACKUP_SCRYPT,
  BackupRefusedError,
  MAX_BACKUP_BYTES,
  openBackup,
  readBackupEnvelope,
  sealBackup,
  type BackupRefusal,
} from './backupFile';
import { CancelToken } from './backupService';

// Small enough that a thousand derivations take no time; the bounds still apply to every read.
const FAST = { N: 16, r: 1, p: 1 };
const PASSPHRASE = 'correct horse battery';
const DOORS = JSON.stringify([
  { name: 'Front Door', lockId: { 0: 26, 1: 43, 2: 60, 3: 77 }, password: { 0: 1, 1: 2 } },
  { name: 'Garage', lockId: { 0: 1, 1: 2, 2: 3, 3: 4 }, password: { 0: 9 } },
]);

const CRYPTO = { aesGcm: webAesGcm, kdf: nobleKdf };
const seal = (text = DOORS) => sealBackup(text, PASSPHRASE, CRYPTO, { params: FAST });
/**
 * Opening must expect FAST as well: against the default N of 131072, a file asking for N 16 is
 * refused as wrong-passphrase-or-damaged before its passphrase is tried.
 */
const openSealed = (file: string, passphrase = PASSPHRASE) =>
  openBackup(file, passphrase, CRYPTO, { params: FAST });

/**
 * Turns the outcome into a value the tests can compare. Other errors are rethrown, so a crash in
 * the code cannot pass for a refusal.
 */
async function refusal(promise: Promise<unknown>): Promise<BackupRefusal | 'opened'> {
  try {
    await promise;
    return 'opened';
  } catch (error) {
    if (error instanceof BackupRefusedError) return error.reason;
    throw error;
  }
}

interface Envelope {
  /**
   * Optional and unknown, so that a case can delete the field or give it a value of the wrong
   * kind.
   */
  format?: unknown;
  version?: unknown;
  kdf: Record<string, unknown>;
  cipher: Record<string, unknown>;
}

/** A file with its envelope fields replaced (the data stays that of a real backup). */
async function crafted(change: (envelope: Envelope) => void): Promise<string> {
  // The data stays sealed under the old header, so a changed header would fail authentication
  // anyway. The exact reason and the scrypt spy are what show that the envelope check caught it
  // first.
  const envelope = JSON.parse(await seal());
  change(envelope);
  return JSON.stringify(envelope);
}

describe('door backup file', () => {
  it('opens with its passphrase to the same door-list text, and shows nothing of a door', async () => {
    const file = await seal();
    expect(await openSealed(file)).toBe(DOORS);
    for (const visible of ['Front', 'Garage', 'password', 'lockId', '"0"']) {
      expect(file).not.toContain(visible);
    }
  });

  it('gets a fresh salt and nonce each time', async () => {
    const [a, b] = [JSON.parse(await seal()), JSON.parse(await seal())];
    expect(a.kdf.salt).not.toBe(b.kdf.salt);
    expect(a.cipher.nonce).not.toBe(b.cipher.nonce);
    expect(a.data).not.toBe(b.data);
  });

  // A trailing space counts, since passphrases are normalized but not trimmed. GCM cannot tell a
  // wrong key from altered data, hence the one shared reason.
  it.each(['correct horse batterY', 'correct horse battery ', ''])(
    'refuses the passphrase %p',
    async (wrong) => {
      expect(await refusal(openSealed(await seal(), wrong))).toBe('wrong-passphrase-or-damaged');
    },
  );

  it('takes the passphrase in either Unicode form of the same text', async () => {
    // NFC holds the ü as one code point, NFD as u plus a combining mark. Their UTF-8 bytes differ,
    // so without normalization the two would derive different keys.
    const composed = 'Tür zum Hof 2024';
    const file = await sealBackup(DOORS, composed, CRYPTO, { params: FAST });
    expect(await openSealed(file, composed.normalize('NFD'))).toBe(DOORS);
  });

  it.each([0x01, 0x20, 0xff])('refuses the file with any one byte flipped by %p', async (mask) => {
    const bytes = utf8Encode(await seal());
    const opened: number[] = [];
    for (let at = 0; at < bytes.length; at += 1) {
      // A fresh copy each round, so exactly one byte differs from the good file.
      const flipped = bytes.slice();
      flipped[at] ^= mask;
      if ((await refusal(openSealed(utf8Decode(flipped)))) === 'opened') {
        opened.push(at);
      }
    }
    // Offsets are collected rather than asserted in the loop, so a failure lists every position
    // that still opened.
    expect(opened).toEqual([]);
  });

  it('refuses the file cut short anywhere', async () => {
    const file = await seal();
    const opened: number[] = [];
    // Stops one short of the whole file. Each shorter prefix lacks the closing brace, so
    // JSON.parse fails and no key is derived.
    for (let length = 0; length < file.length; length += 1) {
      const cut = file.slice(0, length);
      if ((await refusal(openSealed(cut))) === 'opened') {
        opened.push(length);
      }
    }
    expect(opened).toEqual([]);
  });

  // The limits here are FAST's, so any N above 16 is excessive. N 24 gets the other reason because
  // the power-of-two check runs before the comparison: 24 & 23 is 16, not zero.
  it.each<[string, (e: Envelope) => void, BackupRefusal]>([
    ['N of 2^30', (e) => (e.kdf.N = 2 ** 30), 'excessive-parameters'],
    ['N of 2^19', (e) => (e.kdf.N = 2 ** 19), 'excessive-parameters'],
    ['r of 1000', (e) => (e.kdf.r = 1000), 'excessive-parameters'],
    ['p of 2^20', (e) => (e.kdf.p = 2 ** 20), 'excessive-parameters'],
    // 512 MiB of memory, though N and r are each within their bounds.
    [
      'N 2^18 with r 16',
      (e) => Object.assign(e.kdf, { N: 2 ** 18, r: 16 }),
      'excessive-parameters',
    ],
    // 256 MiB, but five passes of it.
    [
      'N 2^18, r 8, p 5',
      (e) => Object.assign(e.kdf, { N: 2 ** 18, r: 8, p: 5 }),
      'excessive-parameters',
    ],
    ['a newer version', (e) => (e.version = 2), 'newer-version'],
    ['another format', (e) => (e.format = 'quendra-door'), 'unknown-format'],
    ['no format', (e) => delete e.format, 'unknown-format'],
    ['another derivation', (e) => (e.kdf.name = 'argon2id'), 'wrong-passphrase-or-damaged'],
    ['N not a power of two', (e) => (e.kdf.N = 24), 'wrong-passphrase-or-damaged'],
    ['a salt of 8 bytes', (e) => (e.kdf.salt = 'AAAAAAAAAAA='), 'wrong-passphrase-or-damaged'],
    ['a version of 0', (e) => (e.version = 0), 'wrong-passphrase-or-damaged'],
  ])('refuses a file with %s before deriving any key', async (_what, change, reason) => {
    const file = await crafted(change);
    // The spy still calls the real scrypt, so a check that let the file through would show up as a
    // call.
    const kdf: KdfPort = { scrypt: jest.fn(nobleKdf.scrypt) };
    expect(
      await refusal(openBackup(file, PASSPHRASE, { aesGcm: webAesGcm, kdf }, { params: FAST })),
    ).toBe(reason);
    expect(kdf.scrypt).not.toHaveBeenCalled();
  });

  // The second text gets past the character count: 8,388,608 two-byte characters are only half the
  // limit, but encode to 16,777,216 bytes, and the file's own bytes take it over.
  it.each([
    ['a text over 1 MiB', (file: string) => file + ' '.repeat(MAX_BACKUP_BYTES)],
    // Under 1 MiB of characters, over 1 MiB of bytes.
    ['a text of 1 MiB of bytes', (file: string) => file + '\u00e9'.repeat(MAX_BACKUP_BYTES / 2)],
  ])('refuses %s unread', async (_what, grow) => {
    expect(await refusal(openSealed(grow(await seal())))).toBe('too-large');
  });

  it.each(['', 'not json', '[]', '{"doors":[]}', 'null'])(
    'says %p is not a backup',
    async (text) => {
      expect(await refusal(openSealed(text))).toBe('unknown-format');
    },
  );

  it.each<[string, Partial<typeof BACKUP_SCRYPT>, BackupRefusal]>([
    ['p of 8', { p: 8 }, 'excessive-parameters'],
    ['N of 2^18 and p of 4', { N: 2 ** 18, p: 4 }, 'excessive-parameters'],
    ['r of 16 and p of 4', { r: 16, p: 4 }, 'excessive-parameters'],
    ['N of 2^16', { N: 2 ** 16 }, 'wrong-passphrase-or-damaged'],
    ['p of 1', { p: 1 }, 'wrong-passphrase-or-damaged'],
  ])(
    'refuses a version 1 file asking for %s, never asking the derivation',
    async (_what, params, reason) => {
      // The later argument wins, so each case departs from BACKUP_SCRYPT only in the fields it
      // names.
      const file = await crafted((e) => Object.assign(e.kdf, BACKUP_SCRYPT, params));
      const kdf: KdfPort = { scrypt: jest.fn(nobleKdf.scrypt) };
      // No params are passed, so the file is held to BACKUP_SCRYPT. Larger values are excessive;
      // smaller ones, such as N 65536 against 131072, count as damage.
      expect(await refusal(openBackup(file, PASSPHRASE, { aesGcm: webAesGcm, kdf }))).toBe(reason);
      expect(kdf.scrypt).not.toHaveBeenCalled();
    },
  );

  it('reads the parameters backups are made with as within bounds', async () => {
    // Only the envelope is read here; the data was sealed with FAST and would not open under these
    // parameters.
    const file = await crafted((e) => Object.assign(e.kdf, BACKUP_SCRYPT));
    expect(readBackupEnvelope(file).params).toEqual(BACKUP_SCRYPT);
  });

  it('stops deriving once cancelled', async () => {
    const slow = { N: 2 ** 16, r: 8, p: 1 };
    const cancel = new CancelToken();
    const cancelled = sealBackup(DOORS, PASSPHRASE, CRYPTO, { params: slow, cancel });
    // The JavaScript derivation yields to promise turns only, some every 10 ms of work.
    void (async () => {
      // Promise turns rather than a timer, which could not fire while the derivation yields only
      // to promises.
      for (let turn = 0; turn < 3; turn += 1) await Promise.resolve();
      cancel.cancel();
    })();
    await expect(cancelled).rejects.toMatchObject({ name: 'BackupCancelledError' });
  });
});

describe('the size of a backup file, known before any key is derived', () => {
  it.each([
    ['an empty list', '[]'],
    ['a list of doors', DOORS],
    ['text of every width', `[{"name":"${'ü🔑'.repeat(100)}"}]`],
  ])('is exactly the size of the file made of %s', async (_, text) => {
    const file = await sealBackup(text, PASSPHRASE, CRYPTO, { params: FAST });
    // The file is all ASCII, so its length in characters is its size in bytes. The list's text
    // must be measured in UTF-8: the wide name is 300 string units but 600 bytes. For '[]', 2
    // bytes and the 16-byte tag make 24 Base64 characters.
    expect(backupFileBytes(utf8Encode(text).length, FAST)).toBe(file.length);
  });
});
