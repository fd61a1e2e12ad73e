import { fromBase64, toBase64, utf8Decode, utf8Encode } from '../shared/encoding';
import { KdfCancelledError } from '../platform/errors';
import type { AesGcmPort, CancelSignal, KdfPort, ScryptParams } from '../platform/types';

/**
 * A door backup (".qdoors") is a small JSON envelope:
 *
 *   {"format":"quendra-doors","version":1,
 *    "kdf":{"name":"scrypt","N":131072,"r":8,"p":2,"salt":"<16 bytes, Base64>"},
 *    "cipher":{"name":"AES-256-GCM","nonce":"<12 bytes, Base64>"},
 *    "data":"<ciphertext and tag, Base64>"}
 *
 * The data is the stored door-list text, sealed under a key derived from the passphrase, with
 * everything but "data" as associated data: a file whose parameters were changed does not open.
 */
export const BACKUP_FORMAT = 'quendra-doors';
export const BACKUP_VERSION = 1;
export const BACKUP_MIME_TYPE = 'application/json';
/**
 * Room for 10,000 doors (the most an import takes) as people name them, some 780 bytes each in
 * the file, with names far longer than that; anything larger is not read.
 */
export const MAX_BACKUP_BYTES = 16 * 1024 * 1024;

export const SALT_BYTES = 16;
export const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

export type { ScryptParams };

/**
 * What every version 1 backup is made with: about one second in Node, with 128 MiB of memory
 * (128 * N * r bytes). Version 1 reads only files that ask for exactly this; a crafted file must
 * not make the phone allocate more or work longer before its passphrase can even be checked, and
 * a larger setting comes only with a new format version.
 */
export const BACKUP_SCRYPT: ScryptParams = { N: 2 ** 17, r: 8, p: 2 };

export type BackupRefusal =
  | 'too-large'
  | 'unknown-format'
  | 'newer-version'
  | 'excessive-parameters'
  | 'wrong-passphrase-or-damaged';

export const BACKUP_REFUSALS: Record<BackupRefusal, string> = {
  'too-large': 'The file is larger than 16 MB, far more than any door backup, so it was not read.',
  'unknown-format': 'This file is not a Quendra door backup.',
  'newer-version':
    'This backup was made by a newer version of Quendra. Update Quendra, then restore it.',
  'excessive-parameters':
    'This backup asks for far more memory or time to open than a Quendra backup needs, so it was not opened.',
  'wrong-passphrase-or-damaged': 'Wrong passphrase, or the file is damaged.',
};

/** A backup that is not opened; `reason` says why, in words the user is shown. */
export class BackupRefusedError extends Error {
  readonly reason: BackupRefusal;
  constructor(reason: BackupRefusal) {
    super(BACKUP_REFUSALS[reason]);
    this.name = 'BackupRefusedError';
    this.reason = reason;
  }
}

const refuse = (reason: BackupRefusal): never => {
  throw new BackupRefusedError(reason);
};

/** Thrown when the cancel fires during a derivation. */
export class BackupCancelledError extends Error {
  constructor() {
    super('cancelled');
    this.name = 'BackupCancelledError';
  }
}

interface Header {
  format: string;
  version: number;
  kdf: { name: 'scrypt'; N: number; r: number; p: number; salt: string };
  cipher: { name: 'AES-256-GCM'; nonce: string };
}

// Written out field by field in a fixed order, so the associated data is the same text whoever
// parsed and rebuilt the header.
const headerBytes = (h: Header) =>
  utf8Encode(
    JSON.stringify({
      format: h.format,
      version: h.version,
      kdf: { name: h.kdf.name, N: h.kdf.N, r: h.kdf.r, p: h.kdf.p, salt: h.kdf.salt },
      cipher: { name: h.cipher.name, nonce: h.cipher.nonce },
    }),
  );

/** Passphrases typed on different keyboards can differ in their Unicode form only. */
function passphraseBytes(passphrase: string): Uint8Array {
  const normal =
    typeof passphrase.normalize === 'function' ? passphrase.normalize('NFC') : passphrase;
  return utf8Encode(normal);
}

/** The two crypto ports a backup needs; a `Platform` is one. */
export interface BackupCrypto {
  aesGcm: AesGcmPort;
  kdf: KdfPort;
}

export interface DeriveOptions {
  /** Once it fires, the derivation ends at once with `BackupCancelledError`. */
  cancel?: CancelSignal;
  /** The parameters files are made with and must ask for; tests use small ones. */
  params?: ScryptParams;
}

async function deriveKey(
  passphrase: string,
  salt: Uint8Array,
  params: ScryptParams,
  kdf: KdfPort,
  cancel: CancelSignal | undefined,
): Promise<Uint8Array> {
  const secret = passphraseBytes(passphrase);
  try {
    return await kdf.scrypt(secret, salt, params, KEY_BYTES, cancel);
  } catch (error) {
    if (error instanceof KdfCancelledError || cancel?.cancelled) throw new BackupCancelledError();
    throw error;
  } finally {
    secret.fill(0);
  }
}

/**
 * The size in bytes of the backup file of a door-list text of `plainBytes` UTF-8 bytes, known
 * before any key is derived: salt and nonce have fixed lengths, and the data is Base64 of the
 * text and the tag.
 */
export function backupFileBytes(plainBytes: number, params: ScryptParams = BACKUP_SCRYPT): number {
  const header: Header = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    kdf: { name: 'scrypt', ...params, salt: toBase64(new Uint8Array(SALT_BYTES)) },
    cipher: { name: 'AES-256-GCM', nonce: toBase64(new Uint8Array(NONCE_BYTES)) },
  };
  return (
    JSON.stringify({ ...header, data: '' }).length + 4 * Math.ceil((plainBytes + TAG_BYTES) / 3)
  );
}

/** The backup file's text for a stored door-list text. */
export async function sealBackup(
  doorListText: string,
  passphrase: string,
  { aesGcm, kdf }: BackupCrypto,
  { params = BACKUP_SCRYPT, cancel }: DeriveOptions = {},
): Promise<string> {
  const salt = await aesGcm.randomBytes(SALT_BYTES);
  const nonce = await aesGcm.randomBytes(NONCE_BYTES);
  const header: Header = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    kdf: { name: 'scrypt', N: params.N, r: params.r, p: params.p, salt: toBase64(salt) },
    cipher: { name: 'AES-256-GCM', nonce: toBase64(nonce) },
  };
  const key = await deriveKey(passphrase, salt, params, kdf, cancel);
  try {
    const sealed = await aesGcm.seal(key, nonce, utf8Encode(doorListText), headerBytes(header));
    return JSON.stringify({ ...header, data: toBase64(sealed) });
  } finally {
    key.fill(0);
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isWhole = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

/** Bytes of a Base64 field of exactly `length` bytes (any length when omitted). */
function bytesOf(value: unknown, length?: number): Uint8Array {
  const bytes = typeof value === 'string' ? fromBase64(value) : null;
  if (!bytes || (length !== undefined && bytes.length !== length)) {
    return refuse('wrong-passphrase-or-damaged');
  }
  return bytes;
}

export interface ReadBackup {
  header: Header;
  params: ScryptParams;
  salt: Uint8Array;
  nonce: Uint8Array;
  sealed: Uint8Array;
}

/**
 * The envelope of a backup text, checked before any key is derived: its size, its format and
 * version, and that its parameters are those its version is made with (`expected`). Throws
 * `BackupRefusedError`.
 */
export function readBackupEnvelope(
  text: string,
  expected: ScryptParams = BACKUP_SCRYPT,
): ReadBackup {
  // Characters are never more than bytes, so the cheap test first.
  if (text.length > MAX_BACKUP_BYTES || utf8Encode(text).length > MAX_BACKUP_BYTES) {
    refuse('too-large');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return refuse('unknown-format');
  }
  if (!isRecord(parsed) || parsed.format !== BACKUP_FORMAT) return refuse('unknown-format');
  const { version, kdf, cipher } = parsed;
  if (!isWhole(version) || version < 1) return refuse('wrong-passphrase-or-damaged');
  if (version > BACKUP_VERSION) return refuse('newer-version');
  if (!isRecord(kdf) || kdf.name !== 'scrypt') return refuse('wrong-passphrase-or-damaged');
  if (!isRecord(cipher) || cipher.name !== 'AES-256-GCM') {
    return refuse('wrong-passphrase-or-damaged');
  }
  const { N, r, p } = kdf;
  if (!isWhole(N) || !isWhole(r) || !isWhole(p) || N < 2 || r < 1 || p < 1) {
    return refuse('wrong-passphrase-or-damaged');
  }
  // A power of two: what scrypt's N must be.
  if ((N & (N - 1)) !== 0) return refuse('wrong-passphrase-or-damaged');
  if (N > expected.N || r > expected.r || p > expected.p) return refuse('excessive-parameters');
  // Less than version 1 writes: no Quendra made this file.
  if (N !== expected.N || r !== expected.r || p !== expected.p) {
    return refuse('wrong-passphrase-or-damaged');
  }
  const salt = bytesOf(kdf.salt, SALT_BYTES);
  const nonce = bytesOf(cipher.nonce, NONCE_BYTES);
  const sealed = bytesOf(parsed.data);
  if (sealed.length < TAG_BYTES) refuse('wrong-passphrase-or-damaged');
  const header: Header = {
    format: BACKUP_FORMAT,
    version,
    kdf: { name: 'scrypt', N, r, p, salt: kdf.salt as string },
    cipher: { name: 'AES-256-GCM', nonce: cipher.nonce as string },
  };
  return { header, params: { N, r, p }, salt, nonce, sealed };
}

/**
 * The door-list text inside a backup. Throws `BackupRefusedError`: for what the envelope check
 * refuses before deriving anything, and for a wrong passphrase or a damaged file after.
 */
export async function openBackup(
  text: string,
  passphrase: string,
  { aesGcm, kdf }: BackupCrypto,
  { params = BACKUP_SCRYPT, cancel }: DeriveOptions = {},
): Promise<string> {
  const backup = readBackupEnvelope(text, params);
  const key = await deriveKey(passphrase, backup.salt, backup.params, kdf, cancel);
  let plain: Uint8Array;
  try {
    plain = await aesGcm.open(key, backup.nonce, backup.sealed, headerBytes(backup.header));
  } catch {
    return refuse('wrong-passphrase-or-damaged');
  } finally {
    key.fill(0);
  }
  return utf8Decode(plain);
}
