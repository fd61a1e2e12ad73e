import { useEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import type { AppState } from '../../core/state';
import type { LockRecord } from '../../link/types';
import { roundHalfAwayFromZero } from '../doorSettings/formatting';

export const UNREACHABLE_TEXT = 'Could not reach the lock. Move closer and try again.';

/** "Waiting until you are near" with the door's threshold. */
export function waitingNearText(minrssi: number): string {
  return `Waiting until you are near (${roundHalfAwayFromZero(minrssi)} dB or stronger)`;
}

/** What the page learns of an operation it started, from every state the store goes through. */
interface Watch {
  /** The door it was started on. */
  key: number;
  running: boolean;
  ended: boolean;
  reached: boolean;
  /** A workflow told the user itself (radio off, denied, mode mismatch): no second message. */
  told: boolean;
  cancelled: boolean;
}

const operationRuns = (s: AppState) => s.unlocking || s.locking;

export interface OutcomeLine {
  /** The line under the lock view; empty when there is nothing to say. */
  text: string;
  /** Call on a press of the lock view: clears the line and watches the operation it starts. */
  pressed: () => void;
  /** Call on Cancel: the operation then ends by the user's choice, not for want of the lock. */
  cancelled: () => void;
}

/**
 * The outcome line of the lock page, derived from the slices and the page's own press: after an
 * operation that ends without ever connecting, a plain word that the lock could not be reached;
 * while an unlock-when-near door waits below its threshold, that it is waiting. Another door
 * (`doorKey` changes) clears it.
 */
export function useOutcomeLine(door: LockRecord | null, doorKey: number): OutcomeLine {
  const store = useStore<AppState>();
  const watch = useRef<Watch | null>(null);
  // The door whose last operation never reached its lock, or null.
  const [unreachableFor, setUnreachableFor] = useState<number | null>(null);
  const [waiting, setWaiting] = useState(false);
  // Another door: nothing said about the last one holds.
  const [shownKey, setShownKey] = useState(doorKey);
  if (shownKey !== doorKey) {
    setShownKey(doorKey);
    setUnreachableFor(null);
  }

  // Every state, not only the rendered ones: a connection that comes and goes between two
  // drawings still reached the lock.
  useEffect(() => {
    const look = () => {
      const s = store.getState();
      const w = watch.current;
      if (w) {
        if (s.connected) w.reached = true;
        if (s.alertMessage.msg || s.errorUIState.denied) {
          w.told = true;
          // The radio-off alert comes just after the operation has ended.
          if (w.ended) setUnreachableFor(null);
        }
        if (!w.ended && operationRuns(s)) {
          w.running = true;
        } else if (!w.ended && w.running) {
          w.ended = true;
          if (!w.reached && !w.told && !w.cancelled) setUnreachableFor(w.key);
        }
      }
      const minrssi = door?.minrssi ?? 0;
      // By scanning, the door waits unconnected until it hears the lock at its threshold; by
      // connection it holds the link while far and opens only above the threshold.
      const waitingNow =
        door?.operationMode === 'auto-scan'
          ? !s.connected && !(s.rssi >= minrssi)
          : door?.operationMode === 'auto-connect' && !(s.rssi > minrssi);
      setWaiting(s.unlocking && waitingNow);
    };
    look();
    return store.subscribe(look);
  }, [store, door]);

  const unreachable = unreachableFor !== null && unreachableFor === doorKey;
  const text =
    waiting && door ? waitingNearText(door.minrssi) : unreachable ? UNREACHABLE_TEXT : '';
  return {
    text,
    pressed: () => {
      setUnreachableFor(null);
      watch.current = {
        key: doorKey,
        running: false,
        ended: false,
        reached: false,
        told: false,
        cancelled: false,
      };
    },
    cancelled: () => {
      if (watch.current) watch.current.cancelled = true;
    },
  };
}
