import { useSelector } from 'react-redux';

import type { AppState } from '../../core/state';
import type { LockRecord } from '../../link/types';
import { roundHalfAwayFromZero } from '../doorSettings/formatting';
import { useStoreWatch } from '../frame/storeWatch';
import {
  operationWatchFor,
  type OperationKind,
  type OperationWatch,
  type OperationWatchView,
} from './operationWatch';

export { NO_NEWS_MS, UNREACHABLE_TEXT } from './operationWatch';

export const STILL_LOOKING_TEXT = 'Still looking for the lock…';
export const WAITING_ANSWER_TEXT = 'Waiting for the lock to answer…';

/** "Waiting until you are near" with the door's threshold. */
export function waitingNearText(minrssi: number): string {
  return `Waiting until you are near (${roundHalfAwayFromZero(minrssi)} dB or stronger)`;
}

/** The store's operation watch and what it shows now. */
export function useOperationWatch(): { watch: OperationWatch; view: OperationWatchView } {
  return useStoreWatch(operationWatchFor);
}

/**
 * By scanning, a door waits unconnected until it hears the lock at its threshold; by connection
 * it holds the link while far and opens only above the threshold.
 */
export function waitsNear(
  door: Pick<LockRecord, 'operationMode' | 'minrssi'>,
  connected: boolean,
  rssi: number,
): boolean {
  if (door.operationMode === 'auto-scan') return !connected && !(rssi >= door.minrssi);
  return door.operationMode === 'auto-connect' && !(rssi > door.minrssi);
}

/** True while the watched operation is one of unlock when near that still waits for the lock. */
export function useWaitingNear(view: OperationWatchView): boolean {
  const connected = useSelector((s: AppState) => s.connected);
  const rssi = useSelector((s: AppState) => s.rssi);
  const op = view.operation;
  return op !== null && op.kind === 'near' && !op.over && waitsNear(op.door, connected, rssi);
}

/**
 * True while the watched operation pressed on `doorKey` runs, whatever the link does: an
 * operation that drops and takes its link again, or retries, has not ended.
 */
export function runsFor(view: OperationWatchView, doorKey: number): boolean {
  const op = view.operation;
  return op !== null && !op.over && op.doorKey === doorKey && !op.leftDoor;
}

export interface OutcomeLine {
  /** The line under the lock view; empty when there is nothing to say. */
  text: string;
  /** Call on a press of the lock view: clears the line and watches what `start` dispatches. */
  press: (door: LockRecord, kind: OperationKind, start: () => void) => void;
}

/**
 * The outcome line of the lock page, derived from the operation watch and the slices: how the
 * operation pressed on this door ended when it did not open (or lock) the door; while an
 * unlock-when-near door waits below its threshold, that it is waiting. Another door
 * (`doorKey` changes) and the next press clear it; a Cancel or a swipe leaves nothing to say.
 */
export function useOutcomeLine(door: LockRecord | null, doorKey: number): OutcomeLine {
  const { watch, view } = useOperationWatch();
  const waiting = useWaitingNear(view);
  const op = view.operation;
  const mine = door !== null && op !== null && op.doorKey === doorKey && !op.leftDoor;
  const running = door !== null && runsFor(view, doorKey);
  // A long wait says what it waits for; a wait until near says so already.
  const slow = running && !waiting && op !== null && op.quiet;
  let text = '';
  if (mine && op.ending?.kind === 'failed' && !running) text = op.ending.text;
  else if (mine && waiting) text = waitingNearText(door.minrssi);
  else if (running && slow) text = op?.reached ? WAITING_ANSWER_TEXT : STILL_LOOKING_TEXT;
  return {
    text,
    press: (pressed, kind, start) => watch.press(pressed, doorKey, kind, start),
  };
}
