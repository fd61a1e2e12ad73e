/*
 * Maps the state of the lock view to a finished look: padlock, colour, label, pressability and
 * ring. The looks are built once at load and then shared, so callers must treat them as read-only.
 */
import {
  LOCK_UI_STATE_LOCK,
  LOCK_UI_STATE_LOCK_DISABLED,
  LOCK_UI_STATE_LOCKED,
  LOCK_UI_STATE_LOCKING,
  LOCK_UI_STATE_PASSWORD_ACCEPTED,
  LOCK_UI_STATE_UNLOCK,
  LOCK_UI_STATE_UNLOCK_DISABLED,
  LOCK_UI_STATE_UNLOCKED,
  LOCK_UI_STATE_UNLOCKING,
  type LockUIState,
} from '../../core/constants';
import { Colors } from '../../core/palette';

export const OPEN_COLOR: string = Colors.OpenGreen;
export const CLOSED_COLOR: string = Colors.ClosedRed;
export const ACCEPTED_COLOR: string = Colors.AcceptedOrange;

export interface LockViewLook {
  padlock: 'open' | 'closed';
  color: string;
  label: string;
  pressable: boolean;
  /** A fixed ring value, or null for the operation's progress. */
  fixedRing: number | null;
}

/**
 * The colour follows the padlock unless one is passed. The accepted state alone passes the last
 * two arguments: closed padlock, ACCEPTED_COLOR, ring at 99.9.
 */
const look = (
  padlock: LockViewLook['padlock'],
  label: string,
  pressable: boolean,
  color = padlock === 'open' ? OPEN_COLOR : CLOSED_COLOR,
  fixedRing: number | null = null,
): LockViewLook => ({ padlock, color, label, pressable, fixedRing });

/**
 * The Record type makes the compiler demand an entry for a newly added state. The padlock shows
 * the state being left while an operation runs, so 'Locking...' is still open.
 */
const LOOKS: Record<LockUIState, LockViewLook> = {
  [LOCK_UI_STATE_LOCK]: look('open', 'Lock', true),
  [LOCK_UI_STATE_LOCK_DISABLED]: look('open', 'Lock', false),
  [LOCK_UI_STATE_LOCKING]: look('open', 'Locking...', false),
  [LOCK_UI_STATE_LOCKED]: look('closed', 'Locked', false),
  [LOCK_UI_STATE_UNLOCK]: look('closed', 'Unlock', true),
  [LOCK_UI_STATE_UNLOCK_DISABLED]: look('closed', 'Unlock', false),
  [LOCK_UI_STATE_UNLOCKING]: look('closed', 'Unlocking...', false),
  [LOCK_UI_STATE_UNLOCKED]: look('open', 'Unlocked', false),
  [LOCK_UI_STATE_PASSWORD_ACCEPTED]: look(
    'closed',
    'Password Accepted',
    false,
    ACCEPTED_COLOR,
    99.9,
  ),
};

/** How the lock view draws a state; an unknown state draws as the idle unlock control. */
export function lockViewLook(state: LockUIState): LockViewLook {
  // The type rules out a miss, so the fallback serves values that slip past it at run time.
  return LOOKS[state] ?? LOOKS[LOCK_UI_STATE_UNLOCK];
}
