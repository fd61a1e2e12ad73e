import type { AppAction } from '../../core/actions';
import { UPDATE_LOCK_STATE, UPDATE_PROGRESS } from '../../core/actionTypes';
import type { AppStore } from '../../app/store';
import { hexStr } from '../../link/lockRecord';
import {
  DATA_RX_BUFFER_CHARACTERISTIC_UUID,
  DATA_RX_TYPE_CHARACTERISTIC_UUID,
} from '../../link/protocol';
import { ScriptedRadio } from '../../link/testing/scriptedRadio';
import type { Bytes } from '../../link/types';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import type { RadioDevice, RadioError } from '../../platform/types';
import { createRecordingStore, type RecordingStore } from '../../testing/recordingStore';
import { stepLines } from './unlockKit';

/** The key a scripted lock hands out, and its lock frames. */
export const KEY = Array.from({ length: 20 }, (_, i) => (0x51 + i * 11) & 0xff);

/** A status buffer: comm state, locked state, operation state, battery, -, firmware, lock type. */
export const status = (comm: number, locked = 51, operation = 55): Bytes => [
  comm,
  locked,
  operation,
  80,
  0,
  1,
  65,
  3,
  ...new Array<number>(12).fill(0),
];
export const READY_LOCKED = status(48, 51, 55);
export const READY_UNLOCKED = status(48, 52, 55);
export const READY_TOGGLE = status(48, 51, 56);

const seqBytes = (seq: number): [number, number] => [seq & 0xff, (seq >> 8) & 0xff];
export const keyType = (seq: number): Bytes => [21, ...seqBytes(seq)];
export const statusType = (seq: number): Bytes => [18, ...seqBytes(seq)];

/** A signal read answered `lateMs` after it was asked. */
export interface LateRead {
  rssi: number;
  lateMs: number;
}

/**
 * A scripted radio whose signal reads follow a script: each read takes the next entry, the last
 * one repeating; 'fail' makes the read fail, 'hang' makes it never answer and a late read answers
 * after its delay. Read start times are kept.
 */
export class ScriptedLockRadio extends ScriptedRadio {
  rssiScript: (number | 'fail' | 'hang' | LateRead)[] = [-60];
  readonly readTimes: number[] = [];
  /** When set, connections stay pending until the test resolves or fails them. */
  holdConnections = false;
  private readonly pending: { id: string; resolve: () => void; reject: (e: Error) => void }[] = [];

  async readRSSIForDevice(id: string): Promise<RadioDevice> {
    this.readTimes.push(Date.now());
    const next = this.rssiScript.length > 1 ? this.rssiScript.shift()! : this.rssiScript[0];
    if (next === 'fail') throw { message: 'read failed' } satisfies RadioError;
    if (next === 'hang') return new Promise<RadioDevice>(() => undefined);
    if (typeof next === 'object') {
      await new Promise((resolve) => setTimeout(resolve, next.lateMs));
      return { id, name: null, localName: null, rssi: next.rssi };
    }
    return { id, name: null, localName: null, rssi: next };
  }

  connectToDevice(id: string): Promise<RadioDevice> {
    if (!this.holdConnections) return super.connectToDevice(id);
    return new Promise((resolve, reject) => {
      this.pending.push({
        id,
        resolve: () => resolve(super.connectToDevice(id)),
        reject,
      });
    });
  }

  /** Completes (or fails) the oldest pending connection. */
  settleConnection(error?: Error): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no pending connection');
    if (error) next.reject(error);
    else next.resolve();
  }

  /** The callback of the type half of the next frame of `dataType` never comes (once). */
  loseNextFrameOf(dataType: number): void {
    let lost = false;
    this.loseWrite = (write) => {
      if (lost || write.characteristicUUID !== DATA_RX_TYPE_CHARACTERISTIC_UUID) return false;
      lost = write.bytes[0] === dataType;
      return lost;
    };
  }

  /** The link goes without any disconnection notice reaching the app. */
  loseSilently(id: string): void {
    this.connected.delete(id);
  }

  /** Frames the phone wrote, as type and buffer pairs in write order. */
  framesWritten(): { type: Bytes; buffer: Bytes | null }[] {
    const out: { type: Bytes; buffer: Bytes | null }[] = [];
    for (const w of this.writes) {
      if (w.characteristicUUID === DATA_RX_TYPE_CHARACTERISTIC_UUID) {
        out.push({ type: w.bytes, buffer: null });
      } else if (w.characteristicUUID === DATA_RX_BUFFER_CHARACTERISTIC_UUID) {
        const last = out[out.length - 1];
        if (last && last.buffer === null) last.buffer = w.bytes;
        else out.push({ type: [], buffer: w.bytes });
      }
    }
    return out;
  }
}

export interface ScriptedRig {
  platform: TestPlatform;
  store: AppStore;
  actions: AppAction[];
  /** The radio of the workflow whose manager was made with this restore identifier (or none). */
  radio(restoreId?: string): ScriptedLockRadio;
  logs(): string[];
  steps(): string[];
  lockStates(): string[];
  progress(): number[];
  /** Time of each action's dispatch, by index into `actions`. */
  times: number[];
  /** The recording store under it. */
  recording: RecordingStore;
}

/** The real workflows on a platform where every workflow's radio manager is a scripted radio. */
export function createScriptedRig(devices: RadioDevice[] = []): ScriptedRig {
  const radios = new Map<string, ScriptedLockRadio>();
  const radioFor = (restoreId = '') => {
    let radio = radios.get(restoreId);
    if (!radio) {
      radio = new ScriptedLockRadio({ devices });
      radios.set(restoreId, radio);
    }
    return radio;
  };
  const platform = createTestPlatform({
    radio: { createManager: (options) => radioFor(options?.restoreStateIdentifier) },
  });
  const recording = createRecordingStore(platform, {
    timed: true,
    // Per workflow's radio (named by its restore identifier; '' for none).
    openCounts: () =>
      Object.fromEntries(
        [...radios].map(([id, radio]) => [
          id,
          { ...radio.openSubscriptions, scanning: radio.scanning, connected: radio.connected.size },
        ]),
      ),
  });
  const { store, actions, times, logs } = recording;
  return {
    platform,
    store,
    actions,
    times,
    recording,
    radio: radioFor,
    logs,
    steps: () => stepLines(logs()),
    lockStates: () => actions.flatMap((a) => (a.type === UPDATE_LOCK_STATE ? [a.payload] : [])),
    progress: () => actions.flatMap((a) => (a.type === UPDATE_PROGRESS ? [a.payload] : [])),
  };
}

/** No log line shows these bytes, in the form the log writes bytes. */
export function logsWithBytes(logs: string[], bytes: Bytes): string[] {
  const text = hexStr(bytes);
  return logs.filter((line) => line.includes(text));
}
