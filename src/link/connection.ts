// Calls on one device's link: connecting, discovery, the disconnection notice, the signal read
// and the queries, each bounded where a lost callback would hold it for ever.
import { CANCEL, END, buffers, eventChannel, type EventChannel } from 'redux-saga';

import type { RadioDevice, RadioManager } from '../platform/types';
import { cancelledWith, ownLimit, withinLimit, type DeviceRef, type RadioBound } from './protocol';

/** Service discovery that has not answered by then has failed (real stacks take tens of ms). */
export const DISCOVERY_TIMEOUT_MS = 10000;
/**
 * A known-device lookup or a connection query that has not answered by then has failed: a
 * callback that never comes must not hold a pass for ever.
 */
export const QUERY_TIMEOUT_MS = 2000;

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
