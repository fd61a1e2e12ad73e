// The thin surface of the native BLE library that the multiplexer drives.

export interface NativeSubscription {
  remove(): void;
}

export interface NativePeripheral {
  id: string;
  name?: string | null;
  rssi?: number | null;
  advertising?: { localName?: string | null; serviceUUIDs?: string[] | null } | null;
}

export interface NativeValueEvent {
  peripheral: string;
  service: string;
  characteristic: string;
  value: number[];
}

/** The thin surface of the native BLE library that the multiplexer needs. */
export interface NativeBle {
  start(options: { restoreIdentifierKey?: string }): Promise<void>;
  /** The native state text: on, off, unknown, resetting, unsupported, unauthorized, turning_on, turning_off. */
  checkState(): Promise<string>;
  /** A scan without time limit, duplicates allowed; an empty list scans for every service. */
  scan(serviceUUIDs: string[]): Promise<void>;
  stopScan(): Promise<void>;
  connect(id: string): Promise<void>;
  disconnect(id: string): Promise<void>;
  isPeripheralConnected(id: string): Promise<boolean>;
  retrieveServices(id: string): Promise<unknown>;
  readRSSI(id: string): Promise<number>;
  startNotification(id: string, serviceUUID: string, characteristicUUID: string): Promise<void>;
  stopNotification(id: string, serviceUUID: string, characteristicUUID: string): Promise<void>;
  writeWithoutResponse(
    id: string,
    serviceUUID: string,
    characteristicUUID: string,
    data: number[],
  ): Promise<void>;
  onDiscoverPeripheral(listener: (peripheral: NativePeripheral) => void): NativeSubscription;
  onDidUpdateState(listener: (event: { state: string }) => void): NativeSubscription;
  onDisconnectPeripheral(listener: (event: { peripheral: string }) => void): NativeSubscription;
  onDidUpdateValueForCharacteristic(
    listener: (event: NativeValueEvent) => void,
  ): NativeSubscription;
  onStopScan(listener: (event: { status?: number }) => void): NativeSubscription;
  onRestoreState?(listener: (event: unknown) => void): NativeSubscription;
}
