import { byteArrayToString } from '../link/codecs';
import type { LockRecord } from '../link/types';
import type { Platform } from '../platform/types';
import { BLOB_TOO_MANY_DOORS, MAX_BLOB_BYTES, readDoorBlob } from './importLinks';

/** A download that has not finished by then is given up, so the download page never hangs. */
export const DOWNLOAD_TIMEOUT_MS = 30000;

export const DOWNLOAD_REFUSED =
  'Import files hold door passwords, so they are downloaded only over a secure (https) connection.';
export const DOWNLOAD_UNREACHABLE =
  'The import file could not be downloaded. Check the connection and try again.';
export const DOWNLOAD_TIMED_OUT =
  'The import file took too long to download. Check the connection and try again.';
export const DOWNLOAD_NO_DOORS = 'The downloaded file holds no doors.';
export const DOWNLOAD_TOO_LARGE =
  'The downloaded file is larger than 1 MB, far more than any import file, so it was not read.';
export const DOWNLOAD_NO_FILE = 'The link names no import file.';
export const downloadStatusFailure = (status: number) =>
  `The import file could not be downloaded (HTTP status ${status}).`;
/** Keeps an import file's download out of the HTTP caches, where it would lie in plain form. */
export const NO_CACHE_HEADERS = { 'Cache-Control': 'no-store', Pragma: 'no-cache' } as const;

const LOOPBACK_V4 = /^127\.(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})$/;

function isLoopbackHost(host: string): boolean {
  if (host === 'localhost' || host === '[::1]' || host === '[0:0:0:0:0:0:0:1]') return true;
  const v4 = LOOPBACK_V4.exec(host);
  return !!v4 && v4.slice(1).every((part) => Number(part) <= 255);
}

/**
 * True for an https address, or an http one on a loopback host. The address is read strictly,
 * and anything a URL parser might read differently (white space before the path, control
 * characters, '\', user info) is refused, so the host checked here is the host the request goes
 * to. A space in the path (a file name with one) is only percent-encoded and stays allowed.
 */
export function isAllowedDownloadAddress(address: string): boolean {
  if (/[\u0000-\u001f\u007f\\]/.test(address)) return false;
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)/.exec(address);
  if (!match || match[0].includes(' ')) return false;
  const scheme = match[1].toLowerCase();
  const authority = match[2].toLowerCase();
  if (authority.includes('@')) return false;
  const hostAndPort = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(:\d*)?$/.exec(authority);
  if (!hostAndPort) return false;
  if (scheme === 'https') return true;
  return scheme === 'http' && isLoopbackHost(hostAndPort[1]);
}

export type Fetched =
  { kind: 'doors'; doors: LockRecord[]; skipped: number } | { kind: 'failed'; reason: string };

/**
 * The body as text, or null once it passes `limit` bytes: read in chunks where the client can
 * stream, so that an endless or huge body is never read whole.
 */
async function readBodyWithin(response: Response, limit: number): Promise<string | null> {
  const reader = response.body?.getReader?.();
  if (!reader) {
    // This client cannot stream: it has read the body by now, so only the result is checked.
    const text = await response.text();
    return text.length > limit ? null : text;
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      void reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return byteArrayToString(bytes);
}

/** The GET and the reading of its body, as one step that the time limit covers. */
export async function fetchDoors(
  platform: Platform,
  address: string,
  signal: AbortSignal | undefined,
): Promise<Fetched> {
  // Browsers keep no copy under `cache: 'no-store'` and send the no-cache headers themselves;
  // headers of our own would make every download a CORS preflight, which file hosts rarely
  // answer. The phones' clients have no cache mode (React Native's fetch turns one into a query
  // parameter), so they get the headers.
  const noCache: RequestInit =
    platform.device.os === 'web' ? { cache: 'no-store' } : { headers: NO_CACHE_HEADERS };
  const response = await platform.fetch(address, { method: 'GET', signal, ...noCache });
  // Redirects are followed; one that leaves https must not deliver the passwords.
  if (response.url && !isAllowedDownloadAddress(response.url)) {
    return { kind: 'failed', reason: DOWNLOAD_REFUSED };
  }
  if (response.status < 200 || response.status > 299) {
    return { kind: 'failed', reason: downloadStatusFailure(response.status) };
  }
  const declared = Number(response.headers?.get('content-length') ?? Number.NaN);
  if (declared > MAX_BLOB_BYTES) return { kind: 'failed', reason: DOWNLOAD_TOO_LARGE };
  const text = await readBodyWithin(response, MAX_BLOB_BYTES);
  if (text === null) return { kind: 'failed', reason: DOWNLOAD_TOO_LARGE };
  const reading = readDoorBlob(text);
  if (reading.kind === 'doors') return reading;
  return {
    kind: 'failed',
    reason: reading.kind === 'too-many' ? BLOB_TOO_MANY_DOORS : DOWNLOAD_NO_DOORS,
  };
}
