import { utf8Decode, utf8Encode } from '../platform/crypto/encoding';
import { webAesGcm } from '../platform/backupWebCrypto';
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

// Small enough that a thousand derivations take no time; the bounds still apply to every read.
const FAST = { N: 16, r: 1, p: 1 };
const PASSPHRASE = 'correct horse battery';
const DOORS = JSON.stringify([
  { name: 'Front Door', lockId: { 0: 26, 1: 43, 2: 60, 3: 77 }, password: { 0: 1, 1: 2 } },
  { name: 'Garage', lockId: { 0: 1, 1: 2, 2: 3, 3: 4 }, password: { 0: 9 } },
]);

const seal = (text = DOORS) => sealBackup(text, PASSPHRASE, webAesGcm, { params: FAST });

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
  format?: unknown;
  version?: unknown;
  kdf: Record<string, unknown>;
  cipher: Record<string, unknown>;
}

/** A file with its envelope fields replaced (the data stays that of a real backup). */
async function crafted(change: (envelope: Envelope) => void): Promise<string> {
  const envelope = JSON.parse(await seal());
  change(envelope);
  return JSON.stringify(envelope);
}

describe('door backup file', () => {
  it('opens with its passphrase to the same door-list text, and shows nothing of a door', async () => {
    const file = await seal();
    expect(await openBackup(file, PASSPHRASE, webAesGcm)).toBe(DOORS);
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

  it.each(['correct horse batterY', 'correct horse battery ', ''])(
    'refuses the passphrase %p',
    async (wrong) => {
      expect(await refusal(openBackup(await seal(), wrong, webAesGcm))).toBe(
        'wrong-passphrase-or-damaged',
      );
    },
  );

  it('takes the passphrase in either Unicode form of the same text', async () => {
    const composed = 'Tür zum Hof 2024';
    const file = await sealBackup(DOORS, composed, webAesGcm, { params: FAST });
    expect(await openBackup(file, composed.normalize('NFD'), webAesGcm)).toBe(DOORS);
  });

  it.each([0x01, 0x20, 0xff])('refuses the file with any one byte flipped by %p', async (mask) => {
    const bytes = utf8Encode(await seal());
    const opened: number[] = [];
    for (let at = 0; at < bytes.length; at += 1) {
      const flipped = bytes.slice();
      flipped[at] ^= mask;
      if ((await refusal(openBackup(utf8Decode(flipped), PASSPHRASE, webAesGcm))) === 'opened') {
        opened.push(at);
      }
    }
    expect(opened).toEqual([]);
  });

  it('refuses the file cut short anywhere', async () => {
    const file = await seal();
    const opened: number[] = [];
    for (let length = 0; length < file.length; length += 1) {
      const cut = file.slice(0, length);
      if ((await refusal(openBackup(cut, PASSPHRASE, webAesGcm))) === 'opened') {
        opened.push(length);
      }
    }
    expect(opened).toEqual([]);
  });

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
    // The derivation polls for cancellation as it goes: never polled means never started.
    const polled = jest.fn(() => false);
    const started = Date.now();
    expect(await refusal(openBackup(file, PASSPHRASE, webAesGcm, { isCancelled: polled }))).toBe(
      reason,
    );
    expect(polled).not.toHaveBeenCalled();
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it.each([
    ['a text over 1 MiB', (file: string) => file + ' '.repeat(MAX_BACKUP_BYTES)],
    // Under 1 MiB of characters, over 1 MiB of bytes.
    ['a text of 1 MiB of bytes', (file: string) => file + '\u00e9'.repeat(MAX_BACKUP_BYTES / 2)],
  ])('refuses %s unread', async (_what, grow) => {
    expect(await refusal(openBackup(grow(await seal()), PASSPHRASE, webAesGcm))).toBe('too-large');
  });

  it.each(['', 'not json', '[]', '{"doors":[]}', 'null'])(
    'says %p is not a backup',
    async (text) => {
      expect(await refusal(openBackup(text, PASSPHRASE, webAesGcm))).toBe('unknown-format');
    },
  );

  it('reads the parameters backups are made with as within bounds', async () => {
    const file = await crafted((e) => Object.assign(e.kdf, BACKUP_SCRYPT));
    expect(readBackupEnvelope(file).params).toEqual(BACKUP_SCRYPT);
  });

  it('stops deriving once cancelled', async () => {
    const slow = { N: 2 ** 14, r: 8, p: 1 };
    let polls = 0;
    const cancelled = sealBackup(DOORS, PASSPHRASE, webAesGcm, {
      params: slow,
      isCancelled: () => (polls += 1) > 1,
    });
    await expect(cancelled).rejects.toMatchObject({ name: 'BackupCancelledError' });
  });
});

describe('the size of a backup file, known before any key is derived', () => {
  it.each([
    ['an empty list', '[]'],
    ['a list of doors', DOORS],
    ['text of every width', `[{"name":"${'ü🔑'.repeat(100)}"}]`],
  ])('is exactly the size of the file made of %s', async (_, text) => {
    const file = await sealBackup(text, PASSPHRASE, webAesGcm, { params: FAST });
    expect(backupFileBytes(utf8Encode(text).length, FAST)).toBe(file.length);
  });
});
