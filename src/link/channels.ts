import { CANCEL, END, buffers, eventChannel, type EventChannel } from 'redux-saga';

import type { RadioDevice, RadioError, RadioManager, RadioState } from '../platform/types';
import { formatLockId, formatMacAddress, isEmpty } from './lockRecord';
import {
  KORVEN_DATA_SERVICE_UUID,
  cancelledWith,
  ownLimit,
  withinLimit,
  type DeviceRef,
  type RadioBound,
} from './protocol';
import type { LockRecord } from './types';
import { logger } from '../shared/logger';

/** How long the power check waits for the radio to report PoweredOn. */
export const POWER_CHECK_TIMEOUT_MS = 1000;
/** How long a scan for one lock runs before it gives up. */
export const SCAN_TIMEOUT_MS = 30000;
/** Service discovery that has not answered by then has failed (real stacks take tens of ms). */
export const DISCOVERY_TIMEOUT_MS = 10000;
/**
 * A known-device lookup or a connection query that has not answered by then has failed: a
 * callback that never comes must not hold a pass for ever.
 */
export const QUERY_TIMEOUT_MS = 2000;

/** Duplicates keep a lock in range reporting fresh signal strengths (unlock when near). */
const SCAN_OPTIONS = { allowDuplicates: true };
const SCAN_SERVICES = [KORVEN_DATA_SERVICE_UUID];

export type ScanMessage =
  { kind: 'signal'; rssi: number | null } | { kind: 'device'; device: RadioDevice };

/** The door fields the scans match on. */
export type ScanTarget = Pick<LockRecord, 'id' | 'lockId' | 'mac'>;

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

/** One message, true, when the device disconnects. */
export function detectDisconnectionChannel(
  manager: RadioManager,
  deviceId: string,
): EventChannel<boolean> {
  return eventChannel<boolean>((emit) => {
    let fired = false;
    const subscription = manager.onDeviceDisconnected(deviceId, () => {
      if (fired) return;
      fired = true;
      emit(true);
      emit(END);
    });
    return () => subscription.remove();
  }, buffers.expanding<boolean>(2));
}

/** Connects to a device by identifier; no time-out of its own. */
export function connectToDevice(manager: RadioManager, deviceId: string): Promise<RadioDevice> {
  return manager.connectToDevice(deviceId);
}

/** Discovers every service and characteristic of a connected device; fails after 10 s. */
export function discoverSvcsAndChars(
  manager: RadioManager,
  device: DeviceRef,
): Promise<RadioDevice> {
  return withinLimit(
    manager.discoverAllServicesAndCharacteristicsForDevice(device.id),
    DISCOVERY_TIMEOUT_MS,
    'service discovery',
  );
}

/**
 * A signal read outside any operation's window (unlock when near holds a link for as long as the
 * phone stays far) has this long: a late answer still counts, a lost one ends the read.
 */
export const SIGNAL_READ_TIMEOUT_MS = 10000;

/**
 * The signal strength of a connected device, null when the radio gives none; fails at the end of
 * `within` (the operation's window), by default after 10 s.
 */
export function readSignal(
  manager: RadioManager,
  deviceId: string,
  within: RadioBound = ownLimit(SIGNAL_READ_TIMEOUT_MS),
): Promise<number | null> {
  const reading = within.bound(manager.readRSSIForDevice(deviceId), 'signal read');
  return cancelledWith(
    reading.then((read) => (typeof read.rssi === 'number' ? read.rssi : null)),
    reading[CANCEL],
  );
}

/** The radio's known devices among `ids`; fails after 2 s. */
export function knownDevices(manager: RadioManager, ids: string[]): Promise<RadioDevice[]> {
  return withinLimit(manager.devices(ids), QUERY_TIMEOUT_MS, 'device lookup');
}

/** Whether the device's link is up; fails after 2 s. */
export function isLinkUp(manager: RadioManager, deviceId: string): Promise<boolean> {
  return withinLimit(manager.isDeviceConnected(deviceId), QUERY_TIMEOUT_MS, 'connection query');
}
