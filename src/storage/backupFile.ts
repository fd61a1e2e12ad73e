import { scryptAsync } from '@noble/hashes/scrypt';

import { fromBase64, toBase64, utf8Decode, utf8Encode } from '../platform/crypto/encoding';
import type { AesGcmPort } from '../platform/types';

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

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** About one second in Node on a current machine, with 128 MiB of memory (128 * N * r bytes). */
export const BACKUP_SCRYPT: ScryptParams = { N: 2 ** 17, r: 8, p: 2 };

// What a file may ask for. A crafted file must not make the phone allocate gigabytes or work
// for minutes before its passphrase can even be checked.
export const MAX_SCRYPT_N = 2 ** 18;
export const MAX_SCRYPT_R = 16;
export const MAX_SCRYPT_P = 8;
/** Bytes of memory the derivation may take: 128 * N * r. Twice what backups are made with. */
export const MAX_SCRYPT_MEMORY = 256 * 1024 * 1024;
/** Work of the derivation, as 128 * N * r * p: four times what backups are made with. */
export const MAX_SCRYPT_WORK = 1024 * 1024 * 1024;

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

/** Thrown when `isCancelled` turns true during a derivation. */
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

export interface DeriveOptions {
  /** Polled while the key is derived; true stops the derivation with `BackupCancelledError`. */
  isCancelled?: () => boolean;
}

async function deriveKey(
  passphrase: string,
  salt: Uint8Array,
  { N, r, p }: ScryptParams,
  { isCancelled }: DeriveOptions,
): Promise<Uint8Array> {
  const secret = passphraseBytes(passphrase);
  try {
    return await scryptAsync(secret, salt, {
      N,
      r,
      p,
      dkLen: KEY_BYTES,
      // The library's own guard as well as ours: never more than the bound allows.
      maxmem: MAX_SCRYPT_MEMORY + 128 * MAX_SCRYPT_R * MAX_SCRYPT_P + 1024,
      // Gives the page its turns while the key is derived, so a busy indicator keeps moving.
      asyncTick: 10,
      onProgress: () => {
        if (isCancelled?.()) throw new BackupCancelledError();
      },
    });
  } finally {
    secret.fill(0);
  }
}

export interface SealOptions extends DeriveOptions {
  /** Tests use small parameters; backups for people are made with `BACKUP_SCRYPT`. */
  params?: ScryptParams;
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
  aesGcm: AesGcmPort,
  { params = BACKUP_SCRYPT, ...options }: SealOptions = {},
): Promise<string> {
  const salt = await aesGcm.randomBytes(SALT_BYTES);
  const nonce = await aesGcm.randomBytes(NONCE_BYTES);
  const header: Header = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    kdf: { name: 'scrypt', N: params.N, r: params.r, p: params.p, salt: toBase64(salt) },
    cipher: { name: 'AES-256-GCM', nonce: toBase64(nonce) },
  };
  const key = await deriveKey(passphrase, salt, params, options);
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
 * version, and that its parameters ask for no more than the bounds. Throws `BackupRefusedError`.
 */
export function readBackupEnvelope(text: string): ReadBackup {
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
  if (
    N > MAX_SCRYPT_N ||
    r > MAX_SCRYPT_R ||
    p > MAX_SCRYPT_P ||
    128 * N * r > MAX_SCRYPT_MEMORY ||
    128 * N * r * p > MAX_SCRYPT_WORK
  ) {
    return refuse('excessive-parameters');
  }
  // A power of two: what scrypt's N must be.
  if ((N & (N - 1)) !== 0) return refuse('wrong-passphrase-or-damaged');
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
  aesGcm: AesGcmPort,
  options: DeriveOptions = {},
): Promise<string> {
  const backup = readBackupEnvelope(text);
  const key = await deriveKey(passphrase, backup.salt, backup.params, options);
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
