// The radio as a whole: the power check and the scans, with the alerts they leave behind.
import { END, buffers, eventChannel, type EventChannel } from 'redux-saga';

import type { RadioDevice, RadioError, RadioManager, RadioState } from '../platform/types';
import { matchesDoor, matchesDoorByLockId, matchesName, type ScanTarget } from './doorMatch';
import { KORVEN_DATA_SERVICE_UUID } from './protocol';
import type { LockRecord } from './types';
import { logger } from '../shared/logger';

// The calls on one link and the match rules have files of their own; this face keeps them.
export * from './connection';
export * from './doorMatch';

/** How long the power check waits for the radio to report PoweredOn. */
export const POWER_CHECK_TIMEOUT_MS = 1000;
/** How long a scan for one lock runs before it gives up. */
export const SCAN_TIMEOUT_MS = 30000;

/** Duplicates keep a lock in range reporting fresh signal strengths (unlock when near). */
const SCAN_OPTIONS = { allowDuplicates: true };
const SCAN_SERVICES = [KORVEN_DATA_SERVICE_UUID];

export type ScanMessage =
  { kind: 'signal'; rssi: number | null } | { kind: 'device'; device: RadioDevice };

const lastState = new WeakMap<RadioManager, RadioState>();

/** The alert for a radio that is off or that the app may not use. */
export function radioUnavailableAlert(manager: RadioManager): { title: string; msg: string } {
  if (lastState.get(manager) === 'Unauthorized') {
    return {
      title: 'Info',
      msg: 'Please allow Quendra to use Bluetooth ("Nearby devices" on Android) in your phone\'s settings',
    };
  }
  return { title: 'Info', msg: 'Please turn on Bluetooth' };
}

function logScanError(error: RadioError) {
  if (!error.quiet) logger.info('scan error:', error);
}

/** Why the last scan of each manager failed, when the radio said so. */
const scanFailures = new WeakMap<RadioManager, string>();

/** The alert for a scan the phone refused or broke off, or null when the last one did not fail so. */
export function scanFailedAlert(manager: RadioManager): { title: string; msg: string } | null {
  const reason = scanFailures.get(manager);
  if (reason === undefined) return null;
  // Told once: a later pass that never scanned must not show it again.
  scanFailures.delete(manager);
  return { title: 'Info', msg: `Scanning for the lock failed: ${reason}. Please try again.` };
}

/** The power check's channel; `answer` is its message once given (a radio that is on: at once). */
export interface PowerChannel extends EventChannel<boolean> {
  readonly answer: boolean | null;
}

/**
 * One message, true or false: whether the radio reports PoweredOn within 1000 ms. While the
 * phone's runtime permission dialog is open the 1000 ms count from the radio's first report, which
 * comes once the user has answered, so the time the dialog stays open is not counted.
 */
export function checkPoewerOnChannel(manager: RadioManager): PowerChannel {
  let answer: boolean | null = null;
  const channel = eventChannel<boolean>((emit) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const finish = (on: boolean) => {
      if (done) return;
      done = true;
      answer = on;
      emit(on);
      emit(END);
    };
    // The listener may report the current state before onStateChange has returned.
    const subscription = manager.onStateChange((state) => {
      lastState.set(manager, state);
      if (state === 'PoweredOn') finish(true);
      else if (timer === null && !done) {
        timer = setTimeout(() => finish(false), POWER_CHECK_TIMEOUT_MS);
      }
    }, true);
    // The limit runs from now, except while the phone's permission dialog is open: then it runs
    // from the radio's first report, which comes once the user has answered.
    if (!done && timer === null && !(manager.isAwaitingPermission?.() ?? false)) {
      timer = setTimeout(() => finish(false), POWER_CHECK_TIMEOUT_MS);
    }
    return () => {
      if (timer !== null) clearTimeout(timer);
      subscription.remove();
    };
  }, buffers.expanding<boolean>(2));
  return Object.defineProperty(channel, 'answer', { get: () => answer }) as PowerChannel;
}

/** The channel whose scan runs on each manager (a new scan replaces the running one). */
const scanOwners = new WeakMap<RadioManager, object>();

interface ScanRule<T> {
  timeoutMs?: number;
  /** Called for each scan result while the channel is open. */
  onDevice(device: RadioDevice, scan: ScanControls<T>): void;
}

interface ScanControls<T> {
  emit(message: T): void;
  /** Stops this channel's scan; the channel stays open for what is still to be emitted. */
  stopScan(): void;
  /** Stops the scan if it still runs and ends the channel. */
  end(): void;
}

/**
 * A scan of the lock service as a channel. It ends on a scan error, on `stop`, or at the time-out;
 * closing it stops the scan (once) and clears the timer.
 */
function scanChannel<T extends object>(manager: RadioManager, rule: ScanRule<T>): EventChannel<T> {
  return eventChannel<T>((emit) => {
    let ended = false;
    let scanning = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const token = {};
    const stopScan = () => {
      if (!scanning) return;
      scanning = false;
      // Stopping acts on the manager's scan as a whole: a channel whose scan another channel has
      // since replaced must leave that one running.
      if (scanOwners.get(manager) !== token) return;
      scanOwners.delete(manager);
      manager.stopDeviceScan();
    };
    const end = () => {
      if (ended) return;
      ended = true;
      stopScan();
      emit(END);
    };
    if (rule.timeoutMs !== undefined) timer = setTimeout(end, rule.timeoutMs);
    scanOwners.set(manager, token);
    scanFailures.delete(manager);
    manager.startDeviceScan(SCAN_SERVICES, SCAN_OPTIONS, (error, device) => {
      if (ended) return;
      if (error) {
        logScanError(error);
        if (error.reason) scanFailures.set(manager, error.reason);
        end();
        return;
      }
      if (device) rule.onDevice(device, { emit, stopScan, end });
    });
    return () => {
      ended = true;
      if (timer !== null) clearTimeout(timer);
      stopScan();
    };
  }, buffers.expanding<T>(16));
}

/**
 * Scans for the door: a signal message, then a device message for the first match, then the end.
 * Ends without a device on a scan error or after 30000 ms.
 */
export function scanDeviceChannel(
  manager: RadioManager,
  lock: ScanTarget,
): EventChannel<ScanMessage> {
  return scanChannel<ScanMessage>(manager, {
    timeoutMs: SCAN_TIMEOUT_MS,
    onDevice(device, scan) {
      if (!matchesDoor(device, lock)) return;
      scan.emit({ kind: 'signal', rssi: device.rssi });
      scan.stopScan();
      scan.emit({ kind: 'device', device });
      scan.end();
    },
  });
}

/** Every result whose name matches the door's lockId text, until closed or a scan error. */
export function scanDeviceNoTimeoutChannel(
  manager: RadioManager,
  lock: Pick<LockRecord, 'lockId'>,
): EventChannel<RadioDevice> {
  return scanChannel<RadioDevice>(manager, {
    onDevice(device, scan) {
      if (matchesDoorByLockId(device, lock)) scan.emit(device);
    },
  });
}

/** The first result whose name contains `name` (case ignored); ends after 30000 ms without one. */
export function scanDeviceWithNameChannel(
  manager: RadioManager,
  name: string,
): EventChannel<RadioDevice> {
  return scanChannel<RadioDevice>(manager, {
    timeoutMs: SCAN_TIMEOUT_MS,
    onDevice(device, scan) {
      if (!matchesName(device, name)) return;
      scan.stopScan();
      scan.emit(device);
      scan.end();
    },
  });
}

/** Every scan result of the lock service, until closed or a scan error. */
export function scanBLEChannel(manager: RadioManager): EventChannel<RadioDevice> {
  return scanChannel<RadioDevice>(manager, {
    onDevice(device, scan) {
      scan.emit(device);
    },
  });
}
