import { defaultLockRecord } from '../link/lockRecord';
import type { LockRecord } from '../link/types';
import { checkDoor } from './doorCheck';
import {
  BLOB_TOO_MANY_DOORS,
  MAX_BLOB_BYTES,
  decodePincodeFromURL,
  parseBaseUrl,
  parseImportByFileUrl,
  parseImportUrl,
  parseMultiLockImportUrl,
  readDoorBlob,
  readQuery,
  type SingleDoorLink,
} from './importLinks';

/** The import page a link opens, with that page's parameters. */
export type LinkRoute =
  | { route: 'FileVerification'; params: { fileUrl: string; baseUrl: string } }
  | { route: 'MultiLocksImport'; params: { locks: LockRecord[]; skipped: number } }
  | { route: 'KeyVerification'; params: { locks: LockRecord[]; key: string; skipped: number } }
  | { route: 'ImportLock'; params: SingleDoorLink };

/** A link that opens no page but deserves a word: what the user is told. */
export interface LinkRefusal {
  refused: { title: string; message: string };
}

export const LINK_TOO_LARGE: LinkRefusal['refused'] = {
  title: 'Info',
  message:
    'This link holds more than 1 MB of doors, far more than any import link, so it was not read.',
};

export const LINK_UNREADABLE: LinkRefusal['refused'] = {
  title: 'Info',
  message: 'This link could not be read.',
};

export const LINK_TOO_MANY_DOORS: LinkRefusal['refused'] = {
  title: 'Info',
  message: BLOB_TOO_MANY_DOORS,
};

const unreadable: LinkRefusal = { refused: LINK_UNREADABLE };

/** The keys of the three link forms; a query with none of them is no import link. */
const LINK_KEYS: ReadonlySet<string> = new Set([
  'name',
  'mac',
  'lockid',
  'slot',
  'password',
  'locks',
  'file',
]);

export const isRefusal = (outcome: LinkRoute | LinkRefusal | null): outcome is LinkRefusal =>
  outcome !== null && 'refused' in outcome;

/** True when the undecoded query names one of the link keys: it was meant as an import link. */
function looksLikeLink(url: string): boolean {
  const start = url.indexOf('?');
  if (start < 0) return false;
  return url
    .slice(start + 1)
    .split('&')
    .some((part) => LINK_KEYS.has(part.split('=')[0]));
}

/**
 * Where an incoming link leads, or null when it is no import link: no '?', or a query that holds
 * none of the link keys (a web address with tracking parameters, say). An import link that
 * cannot be read (a query that cannot be decoded, a file link without file name or base URL,
 * text that yields no door) or is too large to be read is refused with a message.
 */
export function routeForLink(url: string): LinkRoute | LinkRefusal | null {
  const params = readQuery(url);
  if (!params) return typeof url === 'string' && looksLikeLink(url) ? unreadable : null;
  const has = (key: string) => params.some((param) => param.key === key);
  if (!params.some((param) => LINK_KEYS.has(param.key))) return null;

  if (has('file')) {
    const fileUrl = parseImportByFileUrl(url);
    const baseUrl = parseBaseUrl(url);
    if (!fileUrl || !baseUrl) return unreadable;
    // A pin code that cannot be read could never be verified.
    if (decodePincodeFromURL(fileUrl) === null) return unreadable;
    return { route: 'FileVerification', params: { fileUrl, baseUrl } };
  }

  if (has('locks')) {
    // Checked before decoding: a blob this large could not even be stored.
    if (params.some((param) => param.key === 'locks' && param.value.length > MAX_BLOB_BYTES)) {
      return { refused: LINK_TOO_LARGE };
    }
    const link = parseMultiLockImportUrl(url);
    if (!link) return unreadable;
    // The later of two `locks` parameters wins, as in the link's own parse.
    const blob = params.filter((param) => param.key === 'locks').pop()!.value;
    const reading = readDoorBlob(blob);
    if (reading.kind === 'too-many') return { refused: LINK_TOO_MANY_DOORS };
    // Opening the import page without doors would offer the plan of an earlier import.
    if (reading.kind !== 'doors') return unreadable;
    const { doors: locks, skipped } = reading;
    if (link.key === null) return { route: 'MultiLocksImport', params: { locks, skipped } };
    return { route: 'KeyVerification', params: { locks, key: link.key, skipped } };
  }

  const door = parseImportUrl(url);
  // A door with a runaway name or field is no door to offer; other widths are the link's own.
  if (!door || !checkDoor(defaultLockRecord(door))) return unreadable;
  return { route: 'ImportLock', params: door };
}
