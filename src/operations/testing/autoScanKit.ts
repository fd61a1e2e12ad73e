import type { AppAction } from '../../core/actions';
import type { AppStore } from '../../app/store';
import {
  DATA_TX_BUFFER_CHARACTERISTIC_UUID,
  DATA_TX_TYPE_CHARACTERISTIC_UUID,
} from '../../link/protocol';
import type { LockRecord } from '../../link/types';
import { createSimulator, doorsForScenario, type SimLock, type Simulator } from '../../simulator';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import type { RadioPort } from '../../platform/types';
import { createRecordingStore, type RecordingStore } from '../../testing/recordingStore';
import { countingRadio, LOCK_ID, PASSWORD_TEXT, type FrameCount } from './unlockKit';

/**
 * Delivers every TxType and TxBuffer value twice, as a lock that repeats each frame it sends: the
 * n-th type value still pairs with the n-th buffer, so each frame arrives twice, unlocked
 * statuses included.
 */
export function repeatingFrames(inner: RadioPort): RadioPort {
  return {
    createManager(options) {
      const manager = inner.createManager(options);
      const monitor = manager.monitorCharacteristicForDevice.bind(manager);
      manager.monitorCharacteristicForDevice = (id, service, uuid, listener) =>
        monitor(id, service, uuid, (error, characteristic) => {
          listener(error, characteristic);
          const lockFrame =
            uuid === DATA_TX_TYPE_CHARACTERISTIC_UUID ||
            uuid === DATA_TX_BUFFER_CHARACTERISTIC_UUID;
          if (!error && lockFrame) listener(error, characteristic);
        });
      return manager;
    },
  };
}

export interface AutoScanRig {
  sim: Simulator;
  platform: TestPlatform;
  store: AppStore;
  /** Every dispatched action, in order. */
  actions: AppAction[];
  frames: FrameCount;
  /** The "auto-scan" door of the lock's first credential, without a device identifier. */
  door: LockRecord;
  deviceId: string;
  logs(): string[];
  /** The recording store under it. */
  recording: RecordingStore;
}

/** A fresh simulator, platform and store with the real workflows, recording every action. */
export function createAutoScanRig(
  lock: Partial<SimLock> = {},
  options: {
    poweredOn?: boolean;
    repeatFrames?: boolean;
    os?: 'android' | 'ios';
    androidApi?: number;
  } = {},
): AutoScanRig {
  const sim = createSimulator({
    poweredOn: options.poweredOn ?? true,
    locks: [
      {
        lockId: LOCK_ID,
        credentials: [{ slot: '70000000', password: PASSWORD_TEXT }],
        // The lock never hangs up on an idle link, so a link the app forgot stays in the counts.
        idleTimeoutMs: 0,
        ...lock,
      },
    ],
  });
  const { radio, frames } = countingRadio(options.repeatFrames ? repeatingFrames(sim) : sim);
  const platform = createTestPlatform({
    radio,
    device: options.os ? { os: options.os } : undefined,
    androidApi: options.androidApi,
  });
  const recording = createRecordingStore(platform, { openCounts: () => sim.counts() });
  const door: LockRecord = { ...doorsForScenario(sim.scenario())[0], operationMode: 'auto-scan' };
  return {
    sim,
    platform,
    store: recording.store,
    actions: recording.actions,
    frames,
    door,
    deviceId: sim.deviceId(LOCK_ID),
    logs: recording.logs,
    recording,
  };
}
