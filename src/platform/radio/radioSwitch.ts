import type { CreateManagerOptions, RadioManager, RadioPort } from '../types';

/** A radio port whose radio can be swapped while the app runs. */
export interface SwitchingRadio extends RadioPort {
  /** From now on every manager works on `radio`; each frees its old one at its next call. */
  use(radio: RadioPort): void;
  current(): RadioPort;
}

/**
 * Workflows create their managers once and keep them, so each manager handed out here is a
 * stand-in that works on the radio in use at each call. After a swap it frees the manager it had
 * and makes one on the new radio; nothing above the seam learns which radio it talks to.
 */
export function createSwitchingRadio(initial: RadioPort): SwitchingRadio {
  let radio = initial;

  function createManager(options?: CreateManagerOptions): RadioManager {
    let boundTo: RadioPort | null = null;
    let inner: RadioManager | null = null;
    const target = (): RadioManager => {
      if (inner && boundTo === radio) return inner;
      inner?.destroy?.();
      boundTo = radio;
      inner = radio.createManager(options);
      return inner;
    };
    return {
      onStateChange: (listener, emit) => target().onStateChange(listener, emit),
      isAwaitingPermission: () => target().isAwaitingPermission?.() ?? false,
      startDeviceScan: (uuids, scanOptions, listener) =>
        target().startDeviceScan(uuids, scanOptions, listener),
      stopDeviceScan: () => target().stopDeviceScan(),
      connectToDevice: (id) => target().connectToDevice(id),
      cancelDeviceConnection: (id) => target().cancelDeviceConnection(id),
      isDeviceConnected: (id) => target().isDeviceConnected(id),
      devices: (ids) => target().devices(ids),
      onDeviceDisconnected: (id, listener) => target().onDeviceDisconnected(id, listener),
      discoverAllServicesAndCharacteristicsForDevice: (id) =>
        target().discoverAllServicesAndCharacteristicsForDevice(id),
      readRSSIForDevice: (id) => target().readRSSIForDevice(id),
      monitorCharacteristicForDevice: (id, service, characteristic, listener) =>
        target().monitorCharacteristicForDevice(id, service, characteristic, listener),
      writeCharacteristicWithoutResponseForDevice: (id, service, characteristic, value) =>
        target().writeCharacteristicWithoutResponseForDevice(id, service, characteristic, value),
      destroy: () => {
        inner?.destroy?.();
        inner = null;
        boundTo = null;
      },
    } satisfies RadioManager;
  }

  return {
    createManager,
    use(next) {
      radio = next;
    },
    current: () => radio,
  };
}
