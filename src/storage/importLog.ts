import { hexStr } from '../link/lockRecord';
import type { LockRecord } from '../link/types';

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
