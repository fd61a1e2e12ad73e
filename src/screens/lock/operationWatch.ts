import * as T from '../../core/actionTypes';
import { updateLock, type AppAction } from '../../core/actions';
import { LOCK_STATE_CONNECTED } from '../../core/constants';
import type { AppStore } from '../../app/store';
import { endingFeedOf, type Ending as EngineEnding, type EndingNews } from '../../app/endings';
import { formatLockId } from '../../link/lockRecord';
import type { LockRecord, StoredToggleState } from '../../link/types';
import { perStore } from '../frame/storeWatch';

export const UNREACHABLE_TEXT = 'Could not reach the lock. Move closer and try again.';
export const STOPPED_ANSWERING_TEXT = 'The lock stopped answering. Try again.';
export const REFUSED_TEXT = 'The lock refused the request. Try again.';
export const SEND_FAILED_TEXT = 'Could not send to the lock. Try again.';
export const ACCEPTED_ONLY_TEXT = 'The lock accepted the password but did not report opening.';
export const DENIED_TEXT = 'Password Denied';
/** How long a running operation may hear nothing before the line says what it waits for. */
export const NO_NEWS_MS = 5000;

/** What a press started: an unlock (also a toggle door's), a toggle door's lock, or unlock when near. */
export type OperationKind = 'unlock' | 'lock' | 'near';

/** How an operation ended, as far as the person is concerned. */
export type Ending =
  | { kind: 'succeeded' }
  | { kind: 'failed'; text: string }
  /** A workflow's own alert said it (radio off, denied, mode mismatch). */
  | { kind: 'told'; text: string }
  | { kind: 'cancelled' };

/** One operation started from the lock page, as its actions and the engine's ending tell it. */
export interface WatchedOperation {
  readonly door: LockRecord;
  /** The selected index at the press: the line belongs to this door. */
  readonly doorKey: number;
  readonly kind: OperationKind;
  /** How it ended; null while it runs. */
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
  /** Nothing has come from the lock for `NO_NEWS_MS` (since the press, before it said anything). */
  readonly quiet: boolean;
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

type Followed = {
  -readonly [K in Exclude<keyof WatchedOperation, 'ending' | 'over'>]: WatchedOperation[K];
} & {
  /** The workflow whose ending this press waits for. */
  workflow: EndingNews['workflow'];
};

/** The key toggle states are kept under: the lock's own, whichever credential opened it. */
export const toggleKey = (door: Pick<LockRecord, 'lockId'>) => formatLockId(door.lockId);

/** The workflow that a press of `kind` on `door` starts. */
function workflowOf(door: LockRecord, kind: OperationKind): EndingNews['workflow'] {
  if (kind === 'lock' || door.toggle) return 'toggle';
  if (kind === 'unlock') return 'unlock';
  return door.operationMode === 'auto-connect' ? 'autoConnect' : 'autoScan';
}

/** The engine's ending in the words of the lock page and the bar. */
function endingText(ending: EngineEnding): Ending {
  switch (ending.kind) {
    case 'unlocked':
    case 'locked':
      return { kind: 'succeeded' };
    case 'cancelled':
      return { kind: 'cancelled' };
    case 'refused':
      return { kind: 'failed', text: REFUSED_TEXT };
    case 'denied':
      return { kind: 'told', text: DENIED_TEXT };
    case 'acceptedOnly':
      return { kind: 'failed', text: ACCEPTED_ONLY_TEXT };
    case 'couldNotSend':
      return { kind: 'failed', text: SEND_FAILED_TEXT };
    case 'silent':
    case 'toggleMode':
      return { kind: 'failed', text: STOPPED_ANSWERING_TEXT };
    case 'unreachable':
    case 'notFound':
      return { kind: 'failed', text: UNREACHABLE_TEXT };
    case 'radioOff':
    case 'locationOff':
    case 'scanFailed':
    case 'modeMismatch':
      return { kind: 'told', text: ending.told ?? '' };
  }
}

/**
 * Follows the operation last started from the lock page, for the app's run: pages are made anew
 * on every visit, and an operation outlives the page that started it. How it ended is the
 * engine's word on the store's ending feed; the actions only say which door is shown, whether
 * the lock was reached and what a toggle door's lock reported.
 */
export class OperationWatch {
  private op: Followed | null = null;
  private readonly store: AppStore;
  private ending: Ending | null = null;
  private over = false;
  private toggles = new Map<string, ReportedToggleState>();
  private lockPage = 0;
  /** Ends the quiet wait of the followed operation; every word from the lock starts it anew. */
  private quietTimer: ReturnType<typeof setTimeout> | null = null;
  private view: OperationWatchView = {
    operation: null,
    toggleStates: this.toggles,
    lockPageShown: false,
  };
  private readonly listeners = new Set<() => void>();

  constructor(store: AppStore) {
    this.store = store;
    store.subscribeToActions((a) => this.onAction(a));
    const feed = endingFeedOf(store);
    feed.subscribe((news) => this.onEnding(news));
    feed.subscribeHeard(() => this.onHeard());
  }

  /** Watches the operation that `start` dispatches for `door`, in place of the last one. */
  press(door: LockRecord, doorKey: number, kind: OperationKind, start: () => void): void {
    this.op = {
      door,
      doorKey,
      kind,
      workflow: workflowOf(door, kind),
      overAt: null,
      overAway: false,
      leftDoor: false,
      reached: false,
      quiet: false,
    };
    this.ending = null;
    this.over = false;
    this.awaitNews(this.op);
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

  private onEnding(news: EndingNews): void {
    const op = this.op;
    if (!op || this.over || news.workflow !== op.workflow) return;
    this.ending = endingText(news.ending);
    this.over = true;
    this.stopQuietWait();
    op.overAt = Date.now();
    op.overAway = this.lockPage === 0;
    this.publish();
  }

  /**
   * The lock said something: the line waits anew before it says the lock is quiet. Pages are
   * told only when the line changes, not of every word: a lock says many a second, and each
   * telling draws the page again.
   */
  private onHeard(): void {
    const op = this.op;
    if (!op || this.over) return;
    const wasQuiet = op.quiet;
    this.awaitNews(op);
    if (wasQuiet) this.publish();
  }

  private awaitNews(op: Followed): void {
    op.quiet = false;
    this.stopQuietWait();
    this.quietTimer = setTimeout(() => {
      this.quietTimer = null;
      if (this.op !== op || this.over) return;
      op.quiet = true;
      this.publish();
    }, NO_NEWS_MS);
  }

  private stopQuietWait(): void {
    if (this.quietTimer !== null) clearTimeout(this.quietTimer);
    this.quietTimer = null;
  }

  private onAction(a: AppAction): void {
    const op = this.op;
    if (!op) return;
    const before = { leftDoor: op.leftDoor, toggles: this.toggles, reached: op.reached };
    if (a.type === T.SELECT_LOCK && a.payload !== op.doorKey) op.leftDoor = true;
    if (!this.over) this.follow(op, a);
    // Only what pages show: unlock when near can log many lines a second.
    if (
      op.leftDoor !== before.leftDoor ||
      this.toggles !== before.toggles ||
      op.reached !== before.reached
    ) {
      this.publish();
    }
  }

  private follow(op: Followed, a: AppAction): void {
    if ((a.type === T.UNLOCK_SUCCEEDED || a.type === T.LOCK_SUCCEEDED) && op.door.toggle) {
      // The lock's own report of its state; only a toggle door keeps one.
      const reported = { locked: a.type === T.LOCK_SUCCEEDED, at: new Date() };
      this.toggles = new Map(this.toggles).set(toggleKey(op.door), reported);
      this.keepReported(op.door, reported);
    }
    const reached =
      (a.type === T.UPDATE_LOCK_STATE && a.payload === LOCK_STATE_CONNECTED) ||
      this.store.getState().connected;
    // Reaching the lock is news; a link dropped and taken again between attempts is not.
    if (reached && !op.reached) {
      op.reached = true;
      this.awaitNews(op);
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
        ending: this.ending,
        over: this.over,
        overAt: op.overAt,
        overAway: op.overAway,
        leftDoor: op.leftDoor,
        reached: op.reached,
        quiet: op.quiet,
      },
      toggleStates: this.toggles,
      lockPageShown: this.lockPage > 0,
    };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The one watch of `store`, made on first use. */
export const operationWatchFor = perStore((store) => new OperationWatch(store));
