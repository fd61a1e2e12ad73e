// The locks in range: each scenario lock as the radio sees it (address, names, signal, pace).
import { make20BytePassword } from '../link/codecs';
import { formatMacAddress } from '../link/lockRecord';
import type { RadioDevice } from '../platform/types';
import type { LockState } from './lock';
import {
  DEFAULT_BATTERY_LEVEL,
  DEFAULT_FIRMWARE_VERSION,
  DEFAULT_IDLE_TIMEOUT_MS,
  DEFAULT_PASS_TIME_MS,
  DEFAULT_RSSI,
  SIM_LOCK_TYPE,
  effectiveMac,
  hexText,
  hexToBytes,
  type SimScenario,
  type SimTiming,
} from './scenario';
import { REALISTIC, between } from './timing';

/**
 * Builds the working state of the simulated locks from a scenario and renders it as the device
 * records a manager reports. buildEntries fills omitted settings with defaults and gives each lock
 * its own mutable state, which later code changes in place. record goes the other way, reducing an
 * entry to the four fields a radio reveals.
 */
export interface LockEntry {
  lock: LockState;
  timing: SimTiming;
  /** Realistic timing: this lock's advertising interval. */
  advertiseMs: number;
  deviceId: string;
  localName: string | null;
  deviceName: string | null;
  rssi: number;
}

export function buildEntries(
  scenario: SimScenario,
  timing: SimTiming,
  random: () => number,
): LockEntry[] {
  // The random source is drawn once per lock here, so a lock keeps the same advertising interval
  // for as long as its entry lives.
  return scenario.locks.map((lock) => {
    const mac = effectiveMac(lock);
    const lockIdBytes = hexToBytes(lock.lockId, 4, 'lockId');
    // Two fallbacks need care. programHoldMs tries the lock's own passTimeMs before the default,
    // so a lock given only passTimeMs 500 also holds program mode for 500 ms. The names are
    // compared with undefined instead of using ??, because null is a real setting, a lock that
    // reports no name, and must not be replaced by the hex text.
    return {
      lock: {
        lockId: hexText(lockIdBytes),
        lockIdBytes,
        mac,
        mode: lock.mode ?? 'normal',
        credentials: lock.credentials.map((c) => ({
          slot: hexToBytes(c.slot, 4, 'slot'),
          password: make20BytePassword(c.password),
        })),
        batteryLevel: lock.batteryLevel ?? DEFAULT_BATTERY_LEVEL,
        firmwareVersion: lock.firmwareVersion ?? DEFAULT_FIRMWARE_VERSION,
        lockType: SIM_LOCK_TYPE,
        passTimeMs: lock.passTimeMs ?? DEFAULT_PASS_TIME_MS,
        programHoldMs: lock.programHoldMs ?? lock.passTimeMs ?? DEFAULT_PASS_TIME_MS,
        idleTimeoutMs: lock.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
        passage: lock.passage ?? false,
        faults: { ...lock.faults },
        nextSeq: 1,
        receivedKeys: [],
        receivedFrames: [],
      },
      timing: lock.timing ?? timing,
      advertiseMs: between(random, REALISTIC.advertiseMs),
      // Android reports a peripheral by its address.
      deviceId: formatMacAddress(mac),
      localName: lock.localName === undefined ? hexText(lockIdBytes) : lock.localName,
      deviceName: lock.deviceName === undefined ? hexText(mac) : lock.deviceName,
      rssi: lock.rssi ?? DEFAULT_RSSI,
    };
  });
}

/** The device record the radio reports; an unknown identifier gets a bare one. */
export const record = (entry: LockEntry | undefined, id: string): RadioDevice =>
  entry
    ? { id: entry.deviceId, name: entry.deviceName, localName: entry.localName, rssi: entry.rssi }
    : { id, name: null, localName: null, rssi: null };
