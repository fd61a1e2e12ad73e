import type { LockRecord } from '../link/types';
import {
  decodePincodeFromURL,
  parseBaseUrl,
  parseImportByFileUrl,
  parseImportUrl,
  parseMultiLockImportUrl,
  readQuery,
  type SingleDoorLink,
} from './importLinks';

/** The import page a link opens, with that page's parameters. */
export type LinkRoute =
  | { route: 'FileVerification'; params: { fileUrl: string; baseUrl: string } }
  | { route: 'MultiLocksImport'; params: { locks: LockRecord[] } }
  | { route: 'KeyVerification'; params: { locks: LockRecord[]; key: string } }
  | { route: 'ImportLock'; params: SingleDoorLink };

/**
 * Where an incoming link leads, or null when it opens nothing: no '?', a query that cannot be
 * decoded, a file link without file name or base URL, or text that yields no door.
 */
export function routeForLink(url: string): LinkRoute | null {
  const params = readQuery(url);
  if (!params) return null;
  const has = (key: string) => params.some((param) => param.key === key);

  if (has('file')) {
    const fileUrl = parseImportByFileUrl(url);
    const baseUrl = parseBaseUrl(url);
    if (!fileUrl || !baseUrl) return null;
    // A pin code that cannot be read could never be verified.
    if (decodePincodeFromURL(fileUrl) === null) return null;
    return { route: 'FileVerification', params: { fileUrl, baseUrl } };
  }

  if (has('locks')) {
    const link = parseMultiLockImportUrl(url);
    // Opening the import page without doors would offer the plan of an earlier import.
    if (!link?.locks?.length) return null;
    if (link.key === null) return { route: 'MultiLocksImport', params: { locks: link.locks } };
    return { route: 'KeyVerification', params: { locks: link.locks, key: link.key } };
  }

  const door = parseImportUrl(url);
  return door ? { route: 'ImportLock', params: door } : null;
}
