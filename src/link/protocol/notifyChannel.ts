import { END, buffers, eventChannel, type EventChannel } from 'redux-saga';

import type {
  RadioCharacteristic,
  RadioDevice,
  RadioError,
  RadioManager,
  Subscription,
} from '../../platform/types';
import { base64StrToByteArray } from '../codecs';
import { hexStr } from '../lockRecord';
import { timeStamp } from '../timeStamp';
import type { Bytes } from '../types';
import {
  DATA_RX_CTRL_CHARACTERISTIC_UUID,
  DATA_TX_BUFFER_CHARACTERISTIC_UUID,
  DATA_TX_TYPE_CHARACTERISTIC_UUID,
  KORVEN_DATA_SERVICE_UUID,
} from './codes';
import { cancelledWith, type Limited } from './waits';

export type NotifMessage =
  | { kind: 'log'; line: string }
  | { kind: 'frame'; type: Bytes; buffer: Bytes }
  | { kind: 'control'; bytes: Bytes }
  | { kind: 'wake' };

/** The notification channel, which its consumer can also wake (see `wake`). */
export interface NotifChannel extends EventChannel<NotifMessage> {
  /**
   * Queues a wake message behind what the lock has sent so far: a step of the consumer's own
   * (a write the user asked for) then runs in the frame loop, in order with the lock's frames.
   */
  wake(): void;
  /**
   * Resolves when the lock next sends anything on this link; its `CANCEL` forgets the wait. A
   * reply that comes before the callback of the write it answers settles that write.
   */
  nextNotice(): Limited<void>;
}

/** A connected device; only its identifier is used. */
export type DeviceRef = Pick<RadioDevice, 'id'>;

const RECEIVED_PREFIX: Readonly<Record<string, string>> = {
  [DATA_TX_TYPE_CHARACTERISTIC_UUID]: '<--[TxType] - ',
  [DATA_TX_BUFFER_CHARACTERISTIC_UUID]: '<--[TxBuffer] - ',
  [DATA_RX_CTRL_CHARACTERISTIC_UUID]: '<--[RxCtrl] - ',
};

/**
 * Drops the link only if it is still up: a lock that hung up is not asked to again. Fire and
 * forget, so that a clean-up never waits on the radio.
 */
export function dropIfConnected(manager: RadioManager, deviceId: string): void {
  manager
    .isDeviceConnected(deviceId)
    .then((connected) => (connected ? manager.cancelDeviceConnection(deviceId) : undefined))
    .catch(() => undefined);
}

/**
 * Notifications of one connected device as log, frame and control messages, in arrival order.
 * Closing it removes the subscriptions and drops the connection if it is still up; `dropLink`,
 * when given, replaces that drop (a link another attempt still uses must stay up).
 */
export function charecteriscsNotifChannel(
  manager: RadioManager,
  device: DeviceRef,
  dropLink?: () => void,
): NotifChannel {
  let emitter: ((message: NotifMessage) => void) | null = null;
  const listeners = new Set<() => void>();
  const channel = eventChannel<NotifMessage>((emit) => {
    emitter = emit;
    // Pairing: the n-th type value goes with the n-th buffer value, whichever comes first.
    const types: Bytes[] = [];
    const bufs: Bytes[] = [];
    const subscriptions: (Subscription | null)[] = [];
    const removed = new Set<number>();
    let ended = false;

    const remove = (index: number) => {
      const sub = subscriptions[index];
      if (sub && !removed.has(index)) {
        removed.add(index);
        sub.remove();
      }
    };

    const pair = () => {
      while (types.length > 0 && bufs.length > 0) {
        emit({ kind: 'frame', type: types.shift()!, buffer: bufs.shift()! });
      }
    };

    const monitor = (index: number, charUUID: string) =>
      manager.monitorCharacteristicForDevice(
        device.id,
        KORVEN_DATA_SERVICE_UUID,
        charUUID,
        (error: RadioError | null, characteristic: RadioCharacteristic | null) => {
          if (ended) return;
          if (error) {
            // The loss of the connection arrives here too: the channel ends with it.
            ended = true;
            emitter = null;
            // The subscription may not have been returned yet when the error is synchronous.
            if (subscriptions[index]) remove(index);
            else removed.add(index);
            emit(END);
            return;
          }
          const bytes = base64StrToByteArray(characteristic?.value);
          if (listeners.size > 0) {
            const heard = [...listeners];
            listeners.clear();
            for (const listener of heard) listener();
          }
          emit({ kind: 'log', line: `${timeStamp()}${RECEIVED_PREFIX[charUUID]}${hexStr(bytes)}` });
          if (charUUID === DATA_TX_TYPE_CHARACTERISTIC_UUID) {
            types.push(bytes);
            pair();
          } else if (charUUID === DATA_TX_BUFFER_CHARACTERISTIC_UUID) {
            bufs.push(bytes);
            pair();
          } else {
            emit({ kind: 'control', bytes });
          }
        },
      );

    const watched = [
      DATA_TX_TYPE_CHARACTERISTIC_UUID,
      DATA_TX_BUFFER_CHARACTERISTIC_UUID,
      DATA_RX_CTRL_CHARACTERISTIC_UUID,
    ];
    watched.forEach((charUUID, index) => {
      const sub = monitor(index, charUUID);
      if (removed.has(index)) sub.remove();
      subscriptions[index] = sub;
    });

    return () => {
      ended = true;
      emitter = null;
      if (dropLink) dropLink();
      else dropIfConnected(manager, device.id);
      subscriptions.forEach((_, index) => remove(index));
      listeners.clear();
    };
  }, buffers.expanding<NotifMessage>(16));
  const nextNotice = () => {
    let listener: (() => void) | null = null;
    const heard = new Promise<void>((resolve) => {
      listener = resolve;
      listeners.add(resolve);
    });
    return cancelledWith(heard, () => {
      if (listener) listeners.delete(listener);
    });
  };
  return Object.assign(channel, { wake: () => emitter?.({ kind: 'wake' }), nextNotice });
}

/** True for the end marker of a channel. */
export function isEnd(message: unknown): message is END {
  return message === END;
}
