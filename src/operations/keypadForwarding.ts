import type { Action } from 'redux';
import { buffers, channel, type Channel, type Task } from 'redux-saga';
import { call, cancel, delay, fork, put, take } from 'typed-redux-saga';

import type { ActionOf } from '../core/actions';
import {
  EXIT_FROM_PROGRAM_MODE,
  KEYPAD_BUTTON_LONG_PRESSED,
  KEYPAD_BUTTON_PRESSED,
} from '../core/actionTypes';
import type { FrameTypeHolder } from '../link/protocol';
import type { RadioManager } from '../platform/types';
import { writeKeyFrame, type HeldLock } from './radioSteps';
import { slotManager, storeContext, type WorkflowName } from './workflowState';

/** The second frame of a long press follows the first after this pause. */
export const LONG_PRESS_GAP_MS = 100;
/** The code a long press sends second: the key's own with this bit set. */
export const LONG_PRESS_FLAG = 16;
/** "AL", 8, "*": the lock leaves programming mode. */
export const EXIT_SEQUENCE = [12, 8, 10] as const;
export const EXIT_GAP_MS = 200;

/** What one workflow forwards keys to: its own radio manager, held lock and last frame type. */
export interface KeypadTarget {
  /** Asked only once a lock is held, so a workflow that never connects makes no manager. */
  manager: () => RadioManager;
  held: HeldLock;
  frameType: FrameTypeHolder;
}

/** A key waiting for the writer, and who to tell once it has gone out (or was dropped). */
interface QueuedKey {
  code: number;
  settled: () => void;
}

/**
 * Queues a key for the writer and waits until it has gone out, so that the pauses of a long
 * press and of the exit sequence run from the frame written; nothing while no lock is held.
 */
function* press(target: KeypadTarget, keys: Channel<QueuedKey>, code: number) {
  if (!target.held.current) return;
  let settled = () => undefined as void;
  const written = new Promise<void>((resolve) => {
    settled = resolve;
  });
  yield* put(keys, { code, settled });
  yield* call(() => written);
}

function* longPress(
  target: KeypadTarget,
  keys: Channel<QueuedKey>,
  pressed: ActionOf<typeof KEYPAD_BUTTON_LONG_PRESSED>,
) {
  yield* press(target, keys, pressed.payload);
  // A newer long press cancels this one here, so its second frame is never queued.
  yield* delay(LONG_PRESS_GAP_MS);
  yield* press(target, keys, LONG_PRESS_FLAG | pressed.payload);
}

function* exitSequence(target: KeypadTarget, keys: Channel<QueuedKey>) {
  for (let i = 0; i < EXIT_SEQUENCE.length; i += 1) {
    if (i > 0) yield* delay(EXIT_GAP_MS);
    yield* press(target, keys, EXIT_SEQUENCE[i]);
  }
}

/** Writes queued keys one frame at a time, each checking the held lock as it goes out. */
function* writeKeys(target: KeypadTarget, keys: Channel<QueuedKey>) {
  for (;;) {
    const key = yield* take(keys);
    try {
      if (target.held.current) {
        yield* call(writeKeyFrame, target.manager(), target.held, target.frameType, key.code);
      }
    } finally {
      key.settled();
    }
  }
}

const KEYPAD_TYPES: ReadonlySet<string> = new Set([
  KEYPAD_BUTTON_PRESSED,
  KEYPAD_BUTTON_LONG_PRESSED,
  EXIT_FROM_PROGRAM_MODE,
]);

type KeypadAction =
  | ActionOf<typeof KEYPAD_BUTTON_PRESSED>
  | ActionOf<typeof KEYPAD_BUTTON_LONG_PRESSED>
  | ActionOf<typeof EXIT_FROM_PROGRAM_MODE>;

const isKeypadAction = (a: Action): a is KeypadAction => KEYPAD_TYPES.has(a.type);

/** One workflow's keys: its target, its queue, and its long press and exit still running. */
interface Lane {
  target: KeypadTarget;
  keys: Channel<QueuedKey>;
  longPressTask: Task | null;
  /** Ordinary presses do not cancel it; only a newer exit does. */
  exitTask: Task | null;
}

/**
 * Sends the keypad's keys to the lock each target holds, for as long as it runs. Each target's
 * keys go through a queue of its own: the two halves of one key frame must not interleave with
 * another's on the link, and a key pressed while an earlier one is still being written must not
 * cut that one off between its halves, which would lose a digit typed into the lock's programming.
 * One taker for the three actions and every target, since every action is matched against every
 * waiting taker: per target, presses run side by side, a long press or an exit replaces its own
 * kind still running. Targets are served in order.
 */
export function* keypadForwarding(targets: KeypadTarget[]) {
  const lanes: Lane[] = [];
  for (const target of targets) {
    const keys = yield* call(channel<QueuedKey>, buffers.expanding<QueuedKey>(8));
    yield* fork(writeKeys, target, keys);
    lanes.push({ target, keys, longPressTask: null, exitTask: null });
  }
  for (;;) {
    const pressed = yield* take(isKeypadAction);
    for (const lane of lanes) {
      switch (pressed.type) {
        case KEYPAD_BUTTON_PRESSED:
          yield* fork(press, lane.target, lane.keys, pressed.payload);
          break;
        case KEYPAD_BUTTON_LONG_PRESSED:
          if (lane.longPressTask) yield* cancel(lane.longPressTask);
          lane.longPressTask = yield* fork(longPress, lane.target, lane.keys, pressed);
          break;
        case EXIT_FROM_PROGRAM_MODE:
          if (lane.exitTask) yield* cancel(lane.exitTask);
          lane.exitTask = yield* fork(exitSequence, lane.target, lane.keys);
          break;
      }
    }
  }
}

/** The workflows that forward keys to the lock they hold, in the order they are served. */
const FORWARDING: readonly WorkflowName[] = [
  'unlock',
  'toggle',
  'autoScan',
  'autoConnect',
  'manual',
];

/**
 * The keypad forwarding of the five lock workflows of this store, each to the lock it holds itself
 * and on its own radio manager.
 */
export function* keypadWorkflow() {
  const { platform, state } = yield* storeContext();
  yield* keypadForwarding(
    FORWARDING.map((name) => {
      const slot = state.slots[name];
      return {
        manager: () => slotManager(platform, slot),
        held: slot.held,
        frameType: slot.frameType,
      };
    }),
  );
}
