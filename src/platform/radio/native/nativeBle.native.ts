import BleManager, { BleScanMode } from 'react-native-ble-manager';

import type { NativeBle } from './multiplexer';

/** The native BLE library behind the multiplexer's thin interface. */
export function createNativeBle(): NativeBle {
  return {
    // The app shows its own "turn on Bluetooth" message; the system one would come twice.
    start: (options) => BleManager.start({ showAlert: false, ...options }),
    checkState: async () => String(await BleManager.checkState()),
    scan: (serviceUUIDs) =>
      BleManager.scan({
        serviceUUIDs,
        // Duplicates keep fresh signal strengths coming; no time limit, the multiplexer stops it.
        allowDuplicates: true,
        seconds: 0,
        // Android: a door is found in a second, not after the low-power scan's long pauses.
        scanMode: BleScanMode.LowLatency,
      }),
    stopScan: () => BleManager.stopScan(),
    connect: (id) => BleManager.connect(id),
    disconnect: (id) => BleManager.disconnect(id),
    isPeripheralConnected: (id) => BleManager.isPeripheralConnected(id),
    retrieveServices: (id) => BleManager.retrieveServices(id),
    readRSSI: (id) => BleManager.readRSSI(id),
    startNotification: (id, service, characteristic) =>
      BleManager.startNotification(id, service, characteristic),
    stopNotification: (id, service, characteristic) =>
      BleManager.stopNotification(id, service, characteristic),
    writeWithoutResponse: (id, service, characteristic, data) =>
      BleManager.writeWithoutResponse(id, service, characteristic, data),
    onDiscoverPeripheral: (listener) => BleManager.onDiscoverPeripheral(listener),
    onDidUpdateState: (listener) => BleManager.onDidUpdateState(listener),
    onDisconnectPeripheral: (listener) => BleManager.onDisconnectPeripheral(listener),
    onDidUpdateValueForCharacteristic: (listener) =>
      BleManager.onDidUpdateValueForCharacteristic(listener),
    onStopScan: (listener) => BleManager.onStopScan(listener),
    onRestoreState: (listener) => BleManager.onCentralManagerWillRestoreState(listener),
  };
}
