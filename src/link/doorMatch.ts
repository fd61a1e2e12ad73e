// Which advertised device is which door: the rules the scans match on.
import type { RadioDevice } from '../platform/types';
import { formatLockId, formatMacAddress, isEmpty } from './lockRecord';
import type { LockRecord } from './types';

/** The door fields the scans match on. */
export type ScanTarget = Pick<LockRecord, 'id' | 'lockId' | 'mac'>;

/** Whether an advertised name is a part of the door's hex text (case-sensitive). */
function nameWithin(name: string | null | undefined, text: string): boolean {
  return !!name && text.includes(name);
}

/** The match rule of the find step: device identifier, or a name within the lockId or address text. */
export function matchesDoor(device: RadioDevice, lock: ScanTarget): boolean {
  if (lock.id && device.id === lock.id) return true;
  const lockIdText = isEmpty(lock.lockId) ? null : formatLockId(lock.lockId);
  const macText = isEmpty(lock.mac) ? null : formatMacAddress(lock.mac, '');
  return [device.localName, device.name].some(
    (name) =>
      (lockIdText !== null && nameWithin(name, lockIdText)) ||
      (macText !== null && nameWithin(name, macText)),
  );
}

/** The match rule of the near-by scan: the local name (or else the device name) within the lockId text. */
export function matchesDoorByLockId(
  device: RadioDevice,
  lock: Pick<LockRecord, 'lockId'>,
): boolean {
  if (isEmpty(lock.lockId)) return false;
  return nameWithin(device.localName || device.name, formatLockId(lock.lockId));
}

/** Whether the local or device name contains `text`, case ignored. */
export function matchesName(device: RadioDevice, text: string): boolean {
  const wanted = text.toLowerCase();
  return [device.localName, device.name].some(
    (name) => name !== null && name !== undefined && name.toLowerCase().includes(wanted),
  );
}
