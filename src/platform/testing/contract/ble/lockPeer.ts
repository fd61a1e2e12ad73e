// The lock's side of the exchange, enough for an unlock: a key frame and a ready status once the
// phone listens, a check of the password frame, an unlocked status, and the drop after the pass
// time. Frames are built with the app's own byte helpers; the rules are written out here.
import { encryptData, make20BytePassword } from '../../../../link/codecs';
import {
  CommStateDenied,
  CommStateReady,
  DataCTRLACK,
  DataTypeASCIIPassword,
  DataTypeEncryptionKeyData,
  DataTypeKeyData,
  DataTypeLockStatus,
  DATA_RX_BUFFER_CHARACTERISTIC_UUID,
  DATA_RX_CTRL_CHARACTERISTIC_UUID,
  DATA_RX_TYPE_CHARACTERISTIC_UUID,
  DATA_TX_BUFFER_CHARACTERISTIC_UUID,
  DATA_TX_CTRL_CHARACTERISTIC_UUID,
  DATA_TX_TYPE_CHARACTERISTIC_UUID,
  KORVEN_DATA_SERVICE_UUID,
  LockedStateLocked,
  LockedStateUnlockedPassTime,
  OperationStateNormalOperation,
  rxBuffer,
  sequenceNumber,
} from '../../../../link/protocol';
import type { GattPeer, PeerLink } from './fakeBleNative';

const BATTERY_SERVICE = '0000180f-0000-1000-8000-00805f9b34fb';
const BATTERY_LEVEL = '00002a19-0000-1000-8000-00805f9b34fb';

export interface LockPeerOptions {
  localName?: string | null;
  deviceName?: string | null;
  password: string;
  rssi?: number;
  /** How long the lock stays open before it drops the link. */
  passTimeMs?: number;
}

export interface LockPeer extends GattPeer {
  /** Times the door was opened. */
  unlocks: number;
  /** Password frames refused. */
  denials: number;
  /** Key codes received, in order. */
  keys: number[];
  /** Connections the lock has seen. */
  connections: number;
}

const FRAMES_NEEDED = [
  DATA_TX_TYPE_CHARACTERISTIC_UUID,
  DATA_TX_BUFFER_CHARACTERISTIC_UUID,
  DATA_RX_CTRL_CHARACTERISTIC_UUID,
];

export function createLockPeer(options: LockPeerOptions): LockPeer {
  const password = make20BytePassword(options.password);
  let link: PeerLink | null = null;
  let listening = new Set<string>();
  let seq = 0x0120;
  let key: number[] = [];
  let typeWritten: number[] | null = null;
  let readySeq = -1;
  let passTimer: ReturnType<typeof setTimeout> | null = null;
  let greeted = false;

  const frame = (type: number, buffer: number[]) => {
    seq = (seq + 1) & 0xffff;
    link?.notify(DATA_TX_TYPE_CHARACTERISTIC_UUID, [type, seq & 0xff, seq >> 8]);
    link?.notify(DATA_TX_BUFFER_CHARACTERISTIC_UUID, buffer);
    return seq;
  };
  const status = (comm: number, locked: number) =>
    frame(
      DataTypeLockStatus,
      rxBuffer([comm, locked, OperationStateNormalOperation, 87, 0, 2, 66, 1]),
    );

  const peer: LockPeer = {
    localName: options.localName === undefined ? null : options.localName,
    deviceName: options.deviceName ?? null,
    rssi: options.rssi ?? -58,
    // The battery service is on the Bluetooth base: both systems report it in its short form.
    advertisedServices: [BATTERY_SERVICE, KORVEN_DATA_SERVICE_UUID],
    services: {
      [KORVEN_DATA_SERVICE_UUID]: [
        DATA_TX_TYPE_CHARACTERISTIC_UUID,
        DATA_TX_BUFFER_CHARACTERISTIC_UUID,
        DATA_TX_CTRL_CHARACTERISTIC_UUID,
        DATA_RX_TYPE_CHARACTERISTIC_UUID,
        DATA_RX_BUFFER_CHARACTERISTIC_UUID,
        DATA_RX_CTRL_CHARACTERISTIC_UUID,
      ],
      [BATTERY_SERVICE]: [BATTERY_LEVEL],
    },
    inRange: true,
    answersConnect: true,
    unlocks: 0,
    denials: 0,
    keys: [],
    connections: 0,
    connected(l) {
      link = l;
      peer.connections += 1;
      listening = new Set();
      typeWritten = null;
      readySeq = -1;
      greeted = false;
      key = Array.from({ length: 20 }, (_, i) => (i * 37 + peer.connections * 11) & 0xff);
    },
    subscribed(characteristic, on) {
      if (on) listening.add(characteristic);
      else listening.delete(characteristic);
      if (!greeted && FRAMES_NEEDED.every((c) => listening.has(c))) {
        greeted = true;
        frame(DataTypeEncryptionKeyData, key);
        readySeq = status(CommStateReady, LockedStateLocked);
      }
    },
    written(characteristic, bytes) {
      if (characteristic === DATA_RX_TYPE_CHARACTERISTIC_UUID) {
        typeWritten = bytes;
        return;
      }
      if (characteristic !== DATA_RX_BUFFER_CHARACTERISTIC_UUID || !typeWritten) return;
      const type = typeWritten;
      typeWritten = null;
      if (type[0] === DataTypeKeyData) {
        peer.keys.push(bytes[0]);
        link?.notify(DATA_RX_CTRL_CHARACTERISTIC_UUID, [DataCTRLACK, type[1], type[2]]);
        return;
      }
      if (type[0] !== DataTypeASCIIPassword) return;
      link?.notify(DATA_RX_CTRL_CHARACTERISTIC_UUID, [DataCTRLACK, type[1], type[2]]);
      const expected = encryptData(password, key);
      const answersReady = sequenceNumber(type) === ((readySeq + 1) & 0xffff);
      if (!answersReady || expected.some((b, i) => b !== bytes[i])) {
        peer.denials += 1;
        status(CommStateDenied, LockedStateLocked);
        return;
      }
      peer.unlocks += 1;
      status(CommStateReady, LockedStateUnlockedPassTime);
      const l = link;
      passTimer = setTimeout(() => {
        passTimer = null;
        l?.drop();
      }, options.passTimeMs ?? 3000);
    },
    disconnected() {
      link = null;
      if (passTimer) clearTimeout(passTimer);
      passTimer = null;
    },
  };
  return peer;
}
