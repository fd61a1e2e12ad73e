// Notifications: one native subscription per characteristic, counted over the monitors that share
// it, and each value routed to the managers that monitor its characteristic.
import type { RadioCharacteristic, RadioError, RadioState } from '../../../types';
import { lostLink, toError } from './errors';
import type { NativeBle, NativeValueEvent } from './native';
import { fullUuid, keyOf } from './uuids';
import { valueText } from './values';

const noop = () => undefined;

/** A manager as the notifications see it. */
export interface MonitorOwner {
  /** Ends the monitors of the characteristic `key` with `error`. */
  endMonitors(key: string, error: RadioError): void;
  /** Hands a value to the monitors of the characteristic `key`. */
  deliver(key: string, characteristic: RadioCharacteristic): void;
}

/** What the notifications need of the multiplexer. */
export interface NotificationHost {
  readonly native: NativeBle;
  readonly state: RadioState;
  readonly managers: ReadonlySet<MonitorOwner>;
  usable(): Promise<void>;
  /** Whether the phone has a link to `id`. */
  linked(id: string): boolean;
}

export class Notifications {
  private readonly notifyRefs = new Map<string, number>();

  constructor(private readonly host: NotificationHost) {}

  /** One native subscription per characteristic, however many monitors share it. */
  retain(id: string, serviceUUID: string, characteristicUUID: string): void {
    const key = keyOf(id, serviceUUID, characteristicUUID);
    const refs = this.notifyRefs.get(key) ?? 0;
    this.notifyRefs.set(key, refs + 1);
    if (refs > 0) return;
    const { host } = this;
    host
      .usable()
      .then(() => host.native.startNotification(id, serviceUUID, characteristicUUID))
      .catch((error: unknown) => {
        // Every monitor that waited on this start ends with it.
        const failure = toError(
          error,
          (!host.linked(id) && host.state !== 'Unauthorized') || lostLink(error),
        );
        this.notifyRefs.delete(key);
        for (const m of [...host.managers]) m.endMonitors(key, failure);
      });
  }

  release(id: string, serviceUUID: string, characteristicUUID: string): void {
    const key = keyOf(id, serviceUUID, characteristicUUID);
    const refs = this.notifyRefs.get(key);
    if (!refs) return;
    if (refs > 1) {
      this.notifyRefs.set(key, refs - 1);
      return;
    }
    this.notifyRefs.delete(key);
    if (this.host.linked(id)) {
      this.host.native.stopNotification(id, serviceUUID, characteristicUUID).catch(noop);
    }
  }

  /** The link to `id` went down, and its native subscriptions with it. */
  forget(id: string): void {
    for (const key of [...this.notifyRefs.keys()]) {
      if (key.startsWith(`${id}|`)) this.notifyRefs.delete(key);
    }
  }

  valueUpdated(event: NativeValueEvent): void {
    const key = keyOf(event.peripheral, event.service, event.characteristic);
    const characteristic: RadioCharacteristic = {
      serviceUUID: fullUuid(event.service),
      uuid: fullUuid(event.characteristic),
      value: valueText(event.value),
    };
    for (const m of [...this.host.managers]) m.deliver(key, characteristic);
  }
}
