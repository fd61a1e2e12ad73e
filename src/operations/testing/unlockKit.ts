import type { AppAction } from '../../core/actions';
import { UPDATE_LOCK_STATE } from '../../core/actionTypes';
import type { AppStore } from '../../app/store';
import { make20BytePassword } from '../../link/codecs';
import { hexStr } from '../../link/lockRecord';
import {
  DataTypeASCIIPassword,
  DATA_RX_CTRL_CHARACTERISTIC_UUID,
  DATA_RX_TYPE_CHARACTERISTIC_UUID,
  DATA_TX_TYPE_CHARACTERISTIC_UUID,
} from '../../link/protocol';
import type { LockRecord } from '../../link/types';
import { createSimulator, doorsForScenario, type SimLock, type Simulator } from '../../simulator';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import type { RadioManager, RadioPort } from '../../platform/types';
import { createRecordingStore, type RecordingStore } from '../../testing/recordingStore';

export const LOCK_ID = '1A2B3C4D';
/** Distinctive, so that a leak into a log line cannot pass for something else. */
export const PASSWORD_TEXT = 'Qu3ndra#Pw';

export interface FrameCount {
  /** Frames the phone wrote: one per type write (its buffer write belongs to it). */
  written: number;
  /** Frames the lock sent: one per TxType value (its TxBuffer value belongs to it). */
  received: number;
  /** Control notices on RxCtrl. */
  control: number;
  /** Scans started. */
  scans: number;
}

/** Counts frames on every manager made through it; the counts cover all of them. */
export function countingRadio(inner: RadioPort): { radio: RadioPort; frames: FrameCount } {
  const frames: FrameCount = { written: 0, received: 0, control: 0, scans: 0 };
  const radio: RadioPort = {
    createManager(options) {
      const manager = inner.createManager(options);
      const counted: RadioManager = {
        onStateChange: (listener, emitCurrent) => manager.onStateChange(listener, emitCurrent),
        startDeviceScan: (uuids, scanOptions, listener) => {
          frames.scans += 1;
          manager.startDeviceScan(uuids, scanOptions, listener);
        },
        stopDeviceScan: () => manager.stopDeviceScan(),
        connectToDevice: (id) => manager.connectToDevice(id),
        cancelDeviceConnection: (id) => manager.cancelDeviceConnection(id),
        isDeviceConnected: (id) => manager.isDeviceConnected(id),
        devices: (ids) => manager.devices(ids),
        onDeviceDisconnected: (id, listener) => manager.onDeviceDisconnected(id, listener),
        discoverAllServicesAndCharacteristicsForDevice: (id) =>
          manager.discoverAllServicesAndCharacteristicsForDevice(id),
        readRSSIForDevice: (id) => manager.readRSSIForDevice(id),
        monitorCharacteristicForDevice: (id, service, uuid, listener) =>
          manager.monitorCharacteristicForDevice(id, service, uuid, (error, characteristic) => {
            if (!error && characteristic?.value) {
              if (uuid === DATA_TX_TYPE_CHARACTERISTIC_UUID) frames.received += 1;
              if (uuid === DATA_RX_CTRL_CHARACTERISTIC_UUID) frames.control += 1;
            }
            listener(error, characteristic);
          }),
        writeCharacteristicWithoutResponseForDevice: (id, service, uuid, value) => {
          if (uuid === DATA_RX_TYPE_CHARACTERISTIC_UUID) frames.written += 1;
          return manager.writeCharacteristicWithoutResponseForDevice(id, service, uuid, value);
        },
      };
      return counted;
    },
  };
  return { radio, frames };
}

export interface UnlockRig {
  sim: Simulator;
  platform: TestPlatform;
  store: AppStore;
  /** Every dispatched action, in order. */
  actions: AppAction[];
  frames: FrameCount;
  /** The door of the lock's first credential, without a device identifier. */
  door: LockRecord;
  /** The same door with the identifier the radio knows the lock by. */
  doorWithId: LockRecord;
  logs(): string[];
  /** The recording store under it. */
  recording: RecordingStore;
}

/** A fresh simulator, platform and store with the real workflows, recording every action. */
export function createUnlockRig(
  lock: Partial<SimLock> = {},
  options: { poweredOn?: boolean } = {},
): UnlockRig {
  const scenario = {
    poweredOn: options.poweredOn ?? true,
    locks: [
      {
        lockId: LOCK_ID,
        credentials: [{ slot: '70000000', password: PASSWORD_TEXT }],
        ...lock,
      },
    ],
  };
  const sim = createSimulator(scenario);
  const { radio, frames } = countingRadio(sim);
  const platform = createTestPlatform({ radio });
  const recording = createRecordingStore(platform, { openCounts: () => sim.counts() });
  const door = doorsForScenario(sim.scenario())[0];
  return {
    sim,
    platform,
    store: recording.store,
    actions: recording.actions,
    frames,
    door,
    doorWithId: { ...door, id: sim.deviceId(LOCK_ID) },
    logs: recording.logs,
    recording,
  };
}

/** Every form in which the door's password could leak into a log line. */
export function passwordForms(): string[] {
  const bytes = make20BytePassword(PASSWORD_TEXT);
  const typed = bytes.slice(0, PASSWORD_TEXT.length);
  return [PASSWORD_TEXT, hexStr(bytes), hexStr(typed), hexStr(typed).toUpperCase()];
}

/** The time-stamped step lines of a log (time stamp removed), in order; frame lines are left out. */
export function stepLines(lines: string[]): string[] {
  return lines.flatMap((line) => {
    const match = /^\d{1,2}:\d{2}:\d{2}:\d{3}( - .*)$/.exec(line);
    return match ? [match[1]] : [];
  });
}

/** The lock states dispatched, in order. */
export const lockStates = (actions: AppAction[]) =>
  actions.flatMap((a) => (a.type === UPDATE_LOCK_STATE ? [a.payload] : []));

/** Nothing left open on the radio, apart from connections kept on purpose with their three monitors. */
export function expectRadioIdle(sim: Simulator, keptConnections = 0): void {
  const { subscriptions, scans, connections } = sim.counts();
  expect({ subscriptions, scans, connections }).toEqual({
    subscriptions: keptConnections * 3,
    scans: 0,
    connections: keptConnections,
  });
}

/** No log line or console print holds the password, plain or as the lock received it scrambled. */
export function expectNoPasswordLeak(sim: Simulator, logs: string[], prints: string[]): void {
  const scrambled = sim
    .receivedFrames(LOCK_ID)
    .filter((f) => f.type[0] === DataTypeASCIIPassword)
    .map((f) => hexStr(f.buffer ?? []));
  const forms = [...passwordForms(), ...scrambled];
  const leaks = (lines: string[]) =>
    lines.filter((line) => forms.some((form) => line.includes(form)));
  expect(leaks(logs)).toEqual([]);
  expect(leaks(prints)).toEqual([]);
}
