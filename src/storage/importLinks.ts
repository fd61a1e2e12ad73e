// Parsers for the links, QR codes and files that bring doors in from outside. Everything here
// reads untrusted text, so no input may make a parser throw: bad text gives odd field values,
// or none at all where the text cannot be read (malformed percent-encoding, invalid Base64).
import { byteArrayToString, decodeBase64Strict } from '../link/codecs';
import { defaultLockRecord } from '../link/lockRecord';
import type { Bytes, LockRecord } from '../link/types';
import { checkDoors } from './doorCheck';

/** One key and value of a link's query. */
export interface LinkParam {
  key: string;
  value: string;
}

/** The door of a single-door link: the parameters of the `ImportLock` page. */
export interface SingleDoorLink {
  name: string;
  lockId: Bytes;
  mac: Bytes;
  password: Bytes;
  slot: Bytes;
}

/** A multi-door link: its doors and its pin code, each null when the link lacks the key. */
export interface MultiDoorLink {
  locks: LockRecord[] | null;
  key: string | null;
}

/**
 * The query parameters of a link, in order; null when the link has no '?' or its query is not
 * valid percent-encoding. The whole query is decoded before it is split, so an encoded '&'
 * inside a value splits it too; '+' stays '+'.
 */
export function readQuery(link: string): LinkParam[] | null {
  if (typeof link !== 'string') return null;
  const start = link.indexOf('?');
  if (start < 0) return null;
  let query: string;
  try {
    query = decodeURIComponent(link.slice(start + 1));
  } catch {
    return null;
  }
  return query.split('&').map((part) => {
    const eq = part.indexOf('=');
    // A parameter without '=' is a key with an empty value.
    return eq < 0
      ? { key: part, value: '' }
      : { key: part.slice(0, eq), value: part.slice(eq + 1) };
  });
}

function firstValue(params: LinkParam[], key: string): string | null {
  for (const param of params) if (param.key === key) return param.value;
  return null;
}

function lastValue(params: LinkParam[], key: string): string | null {
  for (let i = params.length - 1; i >= 0; i -= 1) if (params[i].key === key) return params[i].value;
  return null;
}

/**
 * No import file or blob comes near this: it holds hundreds of doors. Anything larger is refused
 * before it is decoded (a door list made of it could not even be stored).
 */
export const MAX_BLOB_BYTES = 1024 * 1024;

// ASCII white space: encoders wrap Base64 at 76 columns with CRLF or LF.
const WHITE_SPACE = /[\t\n\v\f\r ]+/g;

/** Base64 in either alphabet, padding optional, white space anywhere skipped; null if invalid. */
function decodeBase64Text(text: string): Bytes | null {
  return decodeBase64Strict(text.replace(WHITE_SPACE, ''));
}

function hexDigit(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x41 && code <= 0x46) return code - 0x37;
  if (code >= 0x61 && code <= 0x66) return code - 0x57;
  return -1;
}

/**
 * Hex text to bytes, one per whole pair of characters; null for fewer than 2 characters.
 * A pair that is not two hex digits gives its leading digit's value, or 0 when it has none.
 */
function parseHex(text: string): Bytes | null {
  if (text.length < 2) return null;
  const out: Bytes = new Array<number>(text.length >> 1);
  for (let i = 0; i < out.length; i += 1) {
    const high = hexDigit(text.charCodeAt(2 * i));
    const low = hexDigit(text.charCodeAt(2 * i + 1));
    out[i] = high < 0 ? 0 : low < 0 ? high : high * 16 + low;
  }
  return out;
}

/**
 * The door of a single-door link; null when the link has no '?', its query cannot be decoded,
 * or its password is not Base64.
 */
export function parseImportUrl(link: string): SingleDoorLink | null {
  const params = readQuery(link);
  if (!params) return null;
  const door: SingleDoorLink = {
    name: '',
    lockId: [0, 0, 0, 0],
    mac: [0, 0, 0, 0, 0, 0],
    password: new Array<number>(20).fill(0),
    slot: [0, 0, 0, 0],
  };
  let passwordText: string | null = null;
  for (const { key, value } of params) {
    switch (key) {
      case 'name':
        door.name = value;
        break;
      case 'mac':
        door.mac = parseHex(value) ?? door.mac;
        break;
      case 'lockid':
        door.lockId = parseHex(value) ?? door.lockId;
        break;
      case 'slot':
        door.slot = parseHex(value) ?? door.slot;
        break;
      case 'password':
        passwordText = value;
        break;
      default:
        break;
    }
  }
  if (passwordText !== null) {
    const password = decodeBase64Text(passwordText);
    if (!password) return null;
    door.password = password;
  }
  return door;
}

/**
 * The doors and pin code of a multi-door link; null when the link has no '?', its query cannot
 * be decoded, or its `key` is not Base64 (a link whose pin code cannot be read must not open
 * without one). Invalid Base64 in `locks` gives an empty door list.
 */
export function parseMultiLockImportUrl(link: string): MultiDoorLink | null {
  const params = readQuery(link);
  if (!params) return null;
  const locksText = lastValue(params, 'locks');
  const keyText = lastValue(params, 'key');
  let key: string | null = null;
  if (keyText !== null) {
    const bytes = decodeBase64Text(keyText);
    if (!bytes) return null;
    key = byteArrayToString(bytes);
  }
  return { locks: locksText === null ? null : parseImportBase64String(locksText), key };
}

/** The import file's name from a file link; null when there is no `file` parameter. */
export function parseImportByFileUrl(link: string): string | null {
  const params = readQuery(link);
  return params ? firstValue(params, 'file') : null;
}

/**
 * The base URL of a file link: `originalUrl` up to its first '?', cut before its last '/'.
 * Empty when that value has no '?' or no '/'; null when there is no `originalUrl` parameter.
 */
export function parseBaseUrl(link: string): string | null {
  const params = readQuery(link);
  const original = params ? firstValue(params, 'originalUrl') : null;
  if (original === null) return null;
  const query = original.indexOf('?');
  if (query < 0) return '';
  const path = original.slice(0, query);
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

/**
 * The pin code that an import file's name carries between its first and second '_' (before
 * the first '.'), as Base64 of UTF-8 text. Empty when the name has no '_' or no '.'; null when
 * the part is not Base64, so that no entered text can match it.
 */
export function decodePincodeFromURL(fileName: string): string | null {
  if (typeof fileName !== 'string') return '';
  const underscore = fileName.indexOf('_');
  if (underscore < 0 || fileName.indexOf('.') < 0) return '';
  let part = fileName.slice(underscore + 1);
  const next = part.indexOf('_');
  if (next >= 0) part = part.slice(0, next);
  const dot = part.indexOf('.');
  if (dot >= 0) part = part.slice(0, dot);
  const bytes = decodeBase64Text(part);
  return bytes ? byteArrayToString(bytes) : null;
}

/**
 * Door records of a blob's bytes: each behind a length of two bytes a, b with L = a + 128 * b.
 * A record cut short by the end of the bytes keeps what is there.
 */
export function splitLockBytesFromAllBytes(bytes: ArrayLike<number>): Bytes[] {
  const records: Bytes[] = [];
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    // Masked so that no value can make the length negative and the reading go backwards.
    const low = bytes[i] & 0xff;
    const high = i + 1 < n ? bytes[i + 1] & 0xff : 0;
    const start = i + 2;
    const end = Math.min(n, start + low + 128 * high);
    records.push(start < end ? Array.prototype.slice.call(bytes, start, end) : []);
    i = start + low + 128 * high;
  }
  return records;
}

const NAME_OFFSET = 30;

function byteField(record: ArrayLike<number>, start: number, end: number): Bytes {
  const out: Bytes = [];
  for (let i = start; i < end && i < record.length; i += 1) out.push(record[i] & 0xff);
  return out;
}

/** Latin-1: each byte is the character with that code. */
function latin1(record: ArrayLike<number>, start: number): string {
  let text = '';
  const chunk: number[] = [];
  for (let i = start; i < record.length; i += 1) {
    chunk.push(record[i] & 0xff);
    if (chunk.length === 4096) {
      text += String.fromCharCode(...chunk);
      chunk.length = 0;
    }
  }
  return text + String.fromCharCode(...chunk);
}

/** A door from one record: lock identifier, slot, password and Latin-1 name; the rest fixed. */
export function parseLockFromByteArray(record: ArrayLike<number>): LockRecord {
  return defaultLockRecord({
    name: latin1(record, NAME_OFFSET),
    lockId: byteField(record, 0, 4),
    slot: byteField(record, 4, 8),
    password: byteField(record, 8, 28),
  });
}

/** No import holds more doors: a blob with more is refused before any door is made of it. */
export const MAX_BLOB_DOORS = 10_000;

/** Lock identifier, slot and password: a record without all of them is no door. */
const FIXED_FIELDS_LENGTH = 28;

export const BLOB_TOO_MANY_DOORS = `This holds more than ${MAX_BLOB_DOORS.toLocaleString('en-US')} doors, far more than any import, so it was not read.`;

/** The line an import page shows for the damaged records a blob held; empty for none. */
export function skippedRecordsText(skipped: number): string {
  if (!(skipped > 0)) return '';
  return skipped === 1
    ? '1 damaged door record was skipped.'
    : `${skipped.toLocaleString('en-US')} damaged door records were skipped.`;
}

/**
 * What a door blob holds: its doors and how many damaged records (no door in them) were
 * skipped, or why it gives none. `invalid` covers text that is not Base64 and bytes that hold no
 * whole door record; `too-large` text over `MAX_BLOB_BYTES`.
 */
export type DoorBlobReading =
  | { kind: 'doors'; doors: LockRecord[]; skipped: number }
  | { kind: 'invalid' }
  | { kind: 'too-large' }
  | { kind: 'too-many' };

/**
 * Reads a door blob. A record too short to hold a door (zero length, fewer than the 28 bytes of
 * its fixed fields, a trailing byte) is skipped and the whole records around it are read. The
 * record lengths are checked before any door is made, so junk (a file of one repeated character
 * reads as hundreds of thousands of empty records) costs no more than its decoding.
 */
export function readDoorBlob(text: unknown): DoorBlobReading {
  if (typeof text !== 'string') return { kind: 'invalid' };
  if (text.length > MAX_BLOB_BYTES) return { kind: 'too-large' };
  const bytes = decodeBase64Text(text);
  if (!bytes) return { kind: 'invalid' };
  const n = bytes.length;
  const whole: [number, number][] = [];
  let skipped = 0;
  for (let i = 0; i < n;) {
    const start = i + 2;
    const length = (bytes[i] & 0xff) + 128 * (i + 1 < n ? bytes[i + 1] & 0xff : 0);
    const end = Math.min(n, start + length);
    if (end - start < FIXED_FIELDS_LENGTH) {
      skipped += 1;
      // No import holds that much damage: this is junk (one repeated character reads as
      // hundreds of thousands of empty records), refused without reading on.
      if (skipped > MAX_BLOB_DOORS) return { kind: 'invalid' };
    } else {
      if (whole.length === MAX_BLOB_DOORS) return { kind: 'too-many' };
      whole.push([start, end]);
    }
    i = start + length;
  }
  if (whole.length === 0) return { kind: 'invalid' };
  // Records that make no usable door (a name far too long) are left out, as damaged ones are.
  const { doors, refused } = checkDoors(
    whole.map(([start, end]) => parseLockFromByteArray(bytes.slice(start, end))),
  );
  if (doors.length === 0) return { kind: 'invalid' };
  return { kind: 'doors', doors, skipped: skipped + refused.length };
}

/**
 * The doors of a door blob, in blob order, damaged records left out; empty when the text is not
 * a blob of door records (not Base64, no whole record), is too large or holds too many doors.
 */
export function parseImportBase64String(text: string): LockRecord[] {
  const reading = readDoorBlob(text);
  return reading.kind === 'doors' ? reading.doors : [];
}
