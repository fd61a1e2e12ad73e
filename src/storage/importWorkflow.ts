import { call, delay, getContext, put, race, select, takeEvery } from 'typed-redux-saga';

import { action, type ActionOf } from '../core/actions';
import * as T from '../core/actionTypes';
import { Colors, randomLightBackgroundColor } from '../core/palette';
import type { AppState, LocksForImport } from '../core/state';
import { byteArrayToString } from '../link/codecs';
import { hexStr, isEmpty } from '../link/lockRecord';
import type { LockRecord } from '../link/types';
import type { Platform } from '../platform/types';
import {
  isStorageQuietSince,
  rereadDoorList,
  updateDoorList,
  type DoorListOutcome,
} from './doorStore';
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
export const IMPORT_NOT_STORED =
  'import failed - the door list could not be stored; the stored doors are unchanged';
/** Told to the user: the state goes back to the stored doors at once, so nothing is half-kept. */
export const IMPORT_NOT_SAVED =
  'The imported doors could not be saved. Your saved doors are unchanged; try the import again.';
export const IMPORT_NO_PLAN = 'import failed - there was no import plan';
export const IMPORT_MERGED_INTO_STORED =
  'import merged into the saved doors, which were not the doors shown when the import was planned';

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

type Fetched =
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
async function fetchDoors(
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

const downloadFailed = (reason: string) => action(T.DOWNLOAD_BULK_IMPORTS_FAILED, { reason });

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function* downloadImportFile({ payload }: ActionOf<typeof T.DOWNLOAD_BULK_IMPORTS>) {
  const platform = yield* getContext<Platform>('platform');
  // The download page waits for an outcome, so even a request it cannot use gets one.
  if (!isText(payload?.baseUrl) || !isText(payload?.file)) {
    yield* put(downloadFailed(DOWNLOAD_NO_FILE));
    return;
  }
  const address = `${payload.baseUrl}/${payload.file}`;
  if (!isAllowedDownloadAddress(address)) {
    yield* put(downloadFailed(DOWNLOAD_REFUSED));
    return;
  }
  const controller = typeof AbortController === 'undefined' ? null : new AbortController();
  let result: Fetched;
  try {
    const outcome = yield* race({
      fetched: call(fetchDoors, platform, address, controller?.signal),
      timeout: delay(DOWNLOAD_TIMEOUT_MS),
    });
    result = outcome.fetched ?? { kind: 'failed', reason: DOWNLOAD_TIMED_OUT };
  } catch {
    // No detail goes further: the address carries the file's pin code.
    result = { kind: 'failed', reason: DOWNLOAD_UNREACHABLE };
  } finally {
    // Timed out or cancelled: let go of the socket (a no-op once the body has been read).
    controller?.abort();
  }
  if (result.kind === 'failed') {
    yield* put(downloadFailed(result.reason));
    return;
  }
  // The plan is classified against the stored doors, so they go first.
  const enrolled = yield* select((state: AppState) => state.enrolledLocks);
  yield* put(action(T.LOAD_ENROLLED_LOCKS, enrolled));
  // The damaged records the file held go with its doors, for the import page to tell.
  yield* put({
    ...action(T.DOWNLOAD_BULK_IMPORTS_SUCCEEDED, result.doors),
    skipped: result.skipped,
  });
}

/** Fetches the import file of every `DOWNLOAD_BULK_IMPORTS` and hands its doors to the plan. */
export function* downloadWorkflow() {
  yield* takeEvery(T.DOWNLOAD_BULK_IMPORTS, downloadImportFile);
}

/** The record that goes into the door list for a planned door: settings start afresh. */
function importedRecord(door: LockRecord, now: Date): LockRecord {
  return {
    name: door.name,
    lockId: door.lockId,
    mac: door.mac,
    slot: door.slot,
    password: door.password,
    minrssi: door.minrssi,
    toggle: door.toggle,
    savePassword: door.savePassword,
    batteryLevel: door.batteryLevel,
    hasBattery: true,
    favourite: false,
    accessTime: new Date(now.getTime()),
    operationMode: 'manual',
    color: Colors.White,
    firmwareVersion: [0, 0],
    lockType: [0],
  };
}

// Positions are kept in ascending order, so the first and last doors of a key are at the ends.
function insertSorted(list: number[], value: number): void {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  list.splice(lo, 0, value);
}

function removeSorted(list: number[], value: number): void {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  if (list[lo] === value) list.splice(lo, 1);
}

const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));

/** The lock identifier text without its upper-casing: equal exactly when `formatLockId` is. */
function hexKey(bytes: ArrayLike<number> | null | undefined): string {
  let key = '';
  if (bytes) for (let i = 0; i < bytes.length; i += 1) key += HEX[bytes[i] & 0xff];
  return key;
}

/** Positions of the doors of the result under one key, with the key derived from a door. */
class PositionIndex {
  private readonly map = new Map<string, number[]>();
  constructor(private readonly keyOf: (door: LockRecord) => string) {}

  get(door: LockRecord): readonly number[] {
    return this.map.get(this.keyOf(door)) ?? [];
  }

  add(door: LockRecord, position: number): void {
    const key = this.keyOf(door);
    const list = this.map.get(key);
    if (!list) this.map.set(key, [position]);
    else if (list[list.length - 1] < position) list.push(position);
    else insertSorted(list, position);
  }

  remove(door: LockRecord, position: number): void {
    const list = this.map.get(this.keyOf(door));
    if (list) removeSorted(list, position);
  }
}

export interface MergeOptions {
  now?: Date;
  random?: () => number;
}

/**
 * Merges an import plan into its stored doors: new doors and appended copies go to the end,
 * replaced doors keep their positions, and every door of the result gets a new colour. Doors
 * are looked up by their lock identifier text, so the cost grows with the number of doors,
 * not with its square. Lock identifier bytes are 0..255, so equal texts mean equal bytes.
 */
export function mergeImportPlan(plan: LocksForImport, options: MergeOptions = {}): LockRecord[] {
  const now = options.now ?? new Date();
  const result: LockRecord[] = plan.enrolled.slice();
  const byLockId = new PositionIndex((door) => hexKey(door.lockId));
  // Lock identifier and password: the door identity.
  const byIdentity = new PositionIndex((door) => `${hexKey(door.lockId)}/${hexKey(door.password)}`);
  const append = (door: LockRecord) => {
    byLockId.add(door, result.length);
    byIdentity.add(door, result.length);
    result.push(door);
  };
  const replaceAt = (position: number, door: LockRecord) => {
    byIdentity.remove(result[position], position);
    byIdentity.add(door, position);
    result[position] = door;
  };
  result.forEach((door, position) => {
    byLockId.add(door, position);
    byIdentity.add(door, position);
  });

  for (const door of plan.new) append(importedRecord(door, now));

  for (const entry of plan.existing) {
    const record = importedRecord(entry, now);
    if (entry.canAppend && entry.append) {
      const n = byLockId.get(entry).length + 1;
      append(n > 1 ? { ...record, name: `${record.name} ${n}` } : record);
    } else if (entry.canAppend) {
      const same = byLockId.get(entry);
      if (same.length) replaceAt(same[same.length - 1], record);
    } else if (!isEmpty(entry.lockId)) {
      const same = byIdentity.get(entry);
      if (same.length) replaceAt(same[0], record);
    }
  }

  return result.map((door) => ({ ...door, color: randomLightBackgroundColor(options.random) }));
}

// The door record's fields that a log line shows; the password is not among them.
const LOGGED_FIELDS: ReadonlySet<string> = new Set([
  'name',
  'id',
  'lockId',
  'mac',
  'slot',
  'minrssi',
  'toggle',
  'savePassword',
  'batteryLevel',
  'hasBattery',
  'favourite',
  'accessTime',
  'operationMode',
  'color',
  'firmwareVersion',
  'lockType',
]);
const HEX_FIELDS: ReadonlySet<string> = new Set(['lockId', 'mac', 'slot']);

/** An import lists at most this many doors in the log, then one line for the rest. */
export const MAX_IMPORT_LOG_LINES = 1000;

export const importNotListedLine = (count: number) =>
  `importing Lock - ${count.toLocaleString('en-US')} more ${count === 1 ? 'door is' : 'doors are'} not listed`;

/** The log line of an imported door: the door in its own field order, bytes in hex, no password. */
export function importLogLine(door: LockRecord): string {
  // Only the record's own fields, so nothing a page or link added beside them can slip in.
  const shown: Record<string, unknown> = {};
  const fields = door as unknown as Record<string, unknown>;
  for (const key of Object.keys(fields)) {
    if (!LOGGED_FIELDS.has(key)) continue;
    shown[key] = HEX_FIELDS.has(key) ? hexStr(fields[key] as LockRecord['lockId']) : fields[key];
  }
  return `importing Lock - ${JSON.stringify(shown)}`;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The plan with anything that is not a door left out; null when there is no plan at all. */
function usablePlan(payload: unknown): LocksForImport | null {
  if (!isRecord(payload)) return null;
  const doors = <E>(value: unknown): E[] =>
    Array.isArray(value) ? (value.filter(isRecord) as unknown as E[]) : [];
  return {
    enrolled: doors(payload.enrolled),
    new: doors(payload.new),
    existing: doors(payload.existing),
  };
}

/**
 * The same doors in the same order, by lock identifier and password: what decides whether a merge
 * into `shown` may stand for the stored list. Other fields may differ (a change whose write
 * failed shows only in the state), and the state's version is then the one the user expects.
 */
function sameDoors(stored: LockRecord[], shown: LockRecord[]): boolean {
  if (stored.length !== shown.length) return false;
  for (let i = 0; i < stored.length; i += 1) {
    const a = stored[i];
    const b = shown[i];
    if (hexKey(a.lockId) !== hexKey(b.lockId) || hexKey(a.password) !== hexKey(b.password)) {
      return false;
    }
  }
  return true;
}

/**
 * Shows the stored list, once no other storage task is queued: a queued change would otherwise
 * be undone in the state while it still reaches the stored list. Without a readable list the
 * state shows `fallback`.
 */
function* showStoredList(platform: Platform, outcome: DoorListOutcome, fallback: LockRecord[]) {
  let current = outcome;
  while (current.locks !== null && !isStorageQuietSince(platform, current.stamp)) {
    current = yield* call(rereadDoorList, platform);
  }
  yield* put(action(T.LOAD_ALL_LOCKS, current.locks ?? fallback));
}

function* importPlannedDoors({ payload }: ActionOf<typeof T.IMPORT_LOCKS>) {
  try {
    const plan = usablePlan(payload);
    if (!plan) {
      yield* put(action(T.ADD_LOG, IMPORT_NO_PLAN));
      return;
    }
    const platform = yield* getContext<Platform>('platform');
    // Merged into the doors shown now rather than the plan's copy of them: a door added since the
    // plan was made stays.
    const shown = yield* select((state: AppState) => state.enrolledLocks);
    const doors = mergeImportPlan({ ...plan, enrolled: shown });
    // One line per door, but never so many that the log drops what came before the import.
    const listed = Math.min(doors.length, MAX_IMPORT_LOG_LINES);
    for (let i = 0; i < listed; i += 1) yield* put(action(T.ADD_LOG, importLogLine(doors[i])));
    if (doors.length > listed) {
      yield* put(action(T.ADD_LOG, importNotListedLine(doors.length - listed)));
    }
    // Loaded before the write, with no wait in between: an action dispatched while the write
    // waits for its turn then changes both this list and, in its own later turn, the stored one.
    yield* put(action(T.LOAD_ALL_LOCKS, doors));
    // The merge never writes over doors it did not read: when the stored doors are not the ones
    // shown (they could not be read when the plan was made), the plan is merged into them instead.
    const outcome = yield* call(
      updateDoorList,
      platform,
      (stored: LockRecord[]) =>
        sameDoors(stored, shown) ? doors : mergeImportPlan({ ...plan, enrolled: stored }),
      { failureMessage: IMPORT_NOT_SAVED },
    );
    if (outcome.result !== 'saved') {
      // The door store has told the user; show again what is really stored.
      yield* put(action(T.ADD_LOG, IMPORT_NOT_STORED));
      yield* showStoredList(platform, outcome, shown);
    } else if (outcome.locks !== doors) {
      yield* put(action(T.ADD_LOG, IMPORT_MERGED_INTO_STORED));
      yield* showStoredList(platform, outcome, doors);
    }
  } finally {
    // The import page waits for this, also when the import failed.
    yield* put(action(T.IMPORT_LOCKS_FINISHED));
  }
}

/** Merges, stores and loads the plan of every `IMPORT_LOCKS`. */
export function* importWorkflow() {
  yield* takeEvery(T.IMPORT_LOCKS, importPlannedDoors);
}
