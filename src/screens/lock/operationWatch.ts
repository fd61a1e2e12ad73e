import * as T from '../../core/actionTypes';
import { updateLock, type AppAction } from '../../core/actions';
import { LOCK_STATE_CONNECTED, LOCK_STATE_LOCKED, LOCK_STATE_UNLOCKED } from '../../core/constants';
import type { AppState } from '../../core/state';
import type { AppStore } from '../../app/store';
import { formatLockId } from '../../link/lockRecord';
import { SENDING_PASSWORD_LINE } from '../../link/protocol';
import type { LockRecord, StoredToggleState } from '../../link/types';

export const UNREACHABLE_TEXT = 'Could not reach the lock. Move closer and try again.';
export const STOPPED_ANSWERING_TEXT = 'The lock stopped answering. Try again.';
export const REFUSED_TEXT = 'The lock refused the request. Try again.';
export const SEND_FAILED_TEXT = 'Could not send to the lock. Try again.';
export const ACCEPTED_ONLY_TEXT = 'The lock accepted the password but did not report opening.';
export const DENIED_TEXT = 'Password Denied';

/** What a press started: an unlock (also a toggle door's), a toggle door's lock, or unlock when near. */
export type OperationKind = 'unlock' | 'lock' | 'near';

/** How an operation ended, as far as the person is concerned. */
export type Ending =
  | { kind: 'succeeded' }
  | { kind: 'failed'; text: string }
  /** A workflow's own alert said it (radio off, denied, mode mismatch). */
  | { kind: 'told'; text: string }
  | { kind: 'cancelled' };

/** One operation started from the lock page, as seen from its actions and the slices. */
export interface WatchedOperation {
  readonly door: LockRecord;
  /** The selected index at the press: the line belongs to this door. */
  readonly doorKey: number;
  readonly kind: OperationKind;
  /** Auto-connect drops and takes the link again while it waits: its idle looks are no ending. */
  readonly holdsLink: boolean;
  /** The judgement so far; null while nothing can be said yet. */
  readonly ending: Ending | null;
  /** The operation is over (or its outcome is final): nothing later changes the ending. */
  readonly over: boolean;
  /** When it was over (ms since the epoch), and whether the lock page was away then. */
  readonly overAt: number | null;
  readonly overAway: boolean;
  /** Another door was selected since the press: the line no longer speaks of this one. */
  readonly leftDoor: boolean;
  /** The phone has been connected to the lock since the press. */
  readonly reached: boolean;
  /** When the lock last said something (or the press, before it has), ms since the epoch. */
  readonly newsAt: number;
}

/** The last locked state a toggle door's lock reported, and when. */
export interface ReportedToggleState {
  locked: boolean;
  at: Date;
}

/** The reported state of a stored door; it comes back from storage unchecked, so it is read so. */
export function storedToggleState(
  door: Pick<LockRecord, 'reportedState'>,
): ReportedToggleState | undefined {
  const stored: unknown = door.reportedState;
  if (typeof stored !== 'object' || stored === null) return undefined;
  const { locked, at } = stored as Record<string, unknown>;
  if (typeof locked !== 'boolean' || typeof at !== 'string') return undefined;
  const when = new Date(at);
  return Number.isNaN(when.getTime()) ? undefined : { locked, at: when };
}

export interface OperationWatchView {
  readonly operation: WatchedOperation | null;
  /** By lock identifier text, for the app's run. */
  readonly toggleStates: ReadonlyMap<string, ReportedToggleState>;
  readonly lockPageShown: boolean;
}

interface Facts {
  reached: boolean;
  nack: boolean;
  accepted: boolean;
  /** The password frame was announced and its write lines have not followed (yet). */
  sending: boolean;
  succeeded: boolean;
  /** A workflow dispatched something of its own since the press: its next progress reset ends it. */
  active: boolean;
  /** The lock view showed the operation running. */
  shownRunning: boolean;
  told: string | null;
  cancelled: boolean;
}

type Followed = {
  -readonly [K in Exclude<keyof WatchedOperation, 'ending' | 'over'>]: WatchedOperation[K];
} & {
  facts: Facts;
};

/** The start of the log line of a buffer half written to the lock. */
const RX_BUFFER_WRITTEN = '-->[RxBuffer]';
/** Every log line of a frame or notice the lock sent holds this. */
const RECEIVED_FROM_LOCK = '<--[';

const ACTIVITY = new Set<string>([
  T.ADD_LOG,
  T.UPDATE_PROGRESS,
  T.UPDATE_LOCK_STATE,
  T.UPDATE_RSSI,
]);

/** The key toggle states are kept under: the lock's own, whichever credential opened it. */
export const toggleKey = (door: Pick<LockRecord, 'lockId'>) => formatLockId(door.lockId);

function judge(f: Facts): Ending {
  if (f.cancelled) return { kind: 'cancelled' };
  if (f.succeeded) return { kind: 'succeeded' };
  if (f.told !== null) return { kind: 'told', text: f.told };
  if (f.nack) return { kind: 'failed', text: REFUSED_TEXT };
  if (f.accepted) return { kind: 'failed', text: ACCEPTED_ONLY_TEXT };
  if (f.sending) return { kind: 'failed', text: SEND_FAILED_TEXT };
  if (f.reached) return { kind: 'failed', text: STOPPED_ANSWERING_TEXT };
  return { kind: 'failed', text: UNREACHABLE_TEXT };
}

const sameEnding = (a: Ending, b: Ending | null) =>
  b !== null && a.kind === b.kind && ('text' in a ? a.text : '') === ('text' in b ? b.text : '');

const operationRuns = (s: AppState) => s.unlocking || s.locking;

/**
 * Follows the operation last started from the lock page, for the app's run: pages are made anew
 * on every visit, and an operation outlives the page that started it. Its judgement comes from
 * the actions (a NACK, an accepted password, a failed write change no slice) and the slices.
 */
export class OperationWatch {
  private op: Followed | null = null;
  private readonly store: AppStore;
  private ending: Ending | null = null;
  private over = false;
  private toggles = new Map<string, ReportedToggleState>();
  private lockPage = 0;
  private view: OperationWatchView = {
    operation: null,
    toggleStates: this.toggles,
    lockPageShown: false,
  };
  private readonly listeners = new Set<() => void>();

  constructor(store: AppStore) {
    this.store = store;
    store.subscribeToActions((a) => this.onAction(a));
  }

  /** Watches the operation that `start` dispatches for `door`, in place of the last one. */
  press(door: LockRecord, doorKey: number, kind: OperationKind, start: () => void): void {
    this.op = {
      door,
      doorKey,
      kind,
      holdsLink: kind === 'near' && door.operationMode === 'auto-connect',
      overAt: null,
      overAway: false,
      leftDoor: false,
      reached: false,
      newsAt: Date.now(),
      facts: {
        reached: false,
        nack: false,
        accepted: false,
        sending: false,
        succeeded: false,
        active: false,
        shownRunning: false,
        told: null,
        cancelled: false,
      },
    };
    this.ending = null;
    this.over = false;
    this.publish();
    start();
  }

  /** The lock page tells while it is on screen; the returned function tells it left. */
  showLockPage(): () => void {
    this.lockPage += 1;
    this.publish();
    return () => {
      this.lockPage -= 1;
      this.publish();
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getView = (): OperationWatchView => this.view;

  private onAction(a: AppAction): void {
    const op = this.op;
    if (!op) return;
    const before = {
      ending: this.ending,
      leftDoor: op.leftDoor,
      toggles: this.toggles,
      over: this.over,
      newsAt: op.newsAt,
    };
    if (a.type === T.SELECT_LOCK && a.payload !== op.doorKey) op.leftDoor = true;
    if (!this.over) this.follow(op, a);
    // Only what pages show: unlock when near can log many lines a second.
    if (
      this.ending !== before.ending ||
      op.leftDoor !== before.leftDoor ||
      this.toggles !== before.toggles ||
      this.over !== before.over ||
      op.newsAt !== before.newsAt
    ) {
      this.publish();
    }
  }

  private follow(op: Followed, a: AppAction): void {
    const f = op.facts;
    const s = this.store.getState();
    let ends = false;
    switch (a.type) {
      case T.CANCEL_UNLOCK:
        // A mode mismatch cancels after its own alert: that alert is the word on it.
        if (f.told === null) f.cancelled = true;
        ends = true;
        break;
      case T.SET_ALERT_MESSAGE:
        if (s.alertMessage.msg) {
          f.told = s.alertMessage.msg;
          ends = true;
        }
        break;
      case T.PASSWORD_DENIED:
        f.told = DENIED_TEXT;
        ends = true;
        break;
      case T.NACK_RECEIVED:
        f.nack = true;
        break;
      case T.PASSWORD_ACCEPTED:
        f.accepted = true;
        break;
      case T.UNLOCK_SUCCEEDED:
      case T.LOCK_SUCCEEDED:
        // The lock's own report of its state; only a toggle door keeps one.
        if (op.door.toggle) {
          const reported = { locked: a.type === T.LOCK_SUCCEEDED, at: new Date() };
          this.toggles = new Map(this.toggles).set(toggleKey(op.door), reported);
          this.keepReported(op.door, reported);
        }
        break;
      case T.UPDATE_LOCK_STATE:
        if (a.payload === LOCK_STATE_CONNECTED) f.reached = true;
        if (a.payload === (op.kind === 'lock' ? LOCK_STATE_LOCKED : LOCK_STATE_UNLOCKED)) {
          f.succeeded = true;
          ends = true;
        }
        break;
      case T.ADD_LOG:
        // A frame's write lines are logged once both halves are out, so an announced password
        // frame whose buffer line never follows is one the radio failed to send.
        if (a.payload === SENDING_PASSWORD_LINE) f.sending = true;
        else if (typeof a.payload === 'string' && a.payload.includes(RX_BUFFER_WRITTEN)) {
          f.sending = false;
        }
        if (typeof a.payload === 'string' && a.payload.includes(RECEIVED_FROM_LOCK)) {
          op.newsAt = Date.now();
        }
        break;
      case T.RESET_PROGRESS:
        // Every operation resets the progress at its end; the unlock and toggle ones also at
        // their start, before anything else of theirs.
        if (f.active) ends = true;
        break;
      default:
        break;
    }
    if (ACTIVITY.has(a.type)) f.active = true;
    if (s.connected) f.reached = true;
    // Reaching the lock is news; a link dropped and taken again between attempts is not.
    if (f.reached && !op.reached) {
      op.reached = true;
      op.newsAt = Date.now();
    }

    if (operationRuns(s)) f.shownRunning = true;
    // Once the lock view looks idle again the person expects a word, though a timed-out unlock
    // may still retry out of sight; later facts can still change it until the operation is over.
    const looksIdle = f.shownRunning && !operationRuns(s) && !op.holdsLink;
    if (ends) {
      this.over = true;
      op.overAt = Date.now();
      op.overAway = this.lockPage === 0;
    }
    if (ends || looksIdle) {
      const next = judge(f);
      if (ends || !sameEnding(next, this.ending)) this.ending = next;
    }
  }

  /**
   * Stores what the lock reported with every door of that lock, through the storage workflow,
   * so "Locked at 14:02" outlives a restart. After the action has reached the workflows: they
   * see the lock's report before the update it causes.
   */
  private keepReported(door: LockRecord, reported: ReportedToggleState): void {
    const key = toggleKey(door);
    const stored: StoredToggleState = { locked: reported.locked, at: reported.at.toISOString() };
    void Promise.resolve().then(() => {
      for (const each of this.store.getState().enrolledLocks) {
        if (toggleKey(each) !== key) continue;
        this.store.dispatch(
          updateLock({ lockId: each.lockId, password: each.password, reportedState: stored }),
        );
      }
    });
  }

  private publish(): void {
    const op = this.op;
    this.view = {
      operation: op && {
        door: op.door,
        doorKey: op.doorKey,
        kind: op.kind,
        holdsLink: op.holdsLink,
        ending: this.ending,
        over: this.over,
        overAt: op.overAt,
        overAway: op.overAway,
        leftDoor: op.leftDoor,
        reached: op.reached,
        newsAt: op.newsAt,
      },
      toggleStates: this.toggles,
      lockPageShown: this.lockPage > 0,
    };
    for (const listener of [...this.listeners]) listener();
  }
}

const watches = new WeakMap<AppStore, OperationWatch>();

/** The one watch of `store`, made on first use. */
export function operationWatchFor(store: AppStore): OperationWatch {
  let watch = watches.get(store);
  if (!watch) {
    watch = new OperationWatch(store);
    watches.set(store, watch);
  }
  return watch;
}
