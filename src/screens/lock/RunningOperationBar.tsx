import { Pressable, StyleSheet, View } from 'react-native';
import { useDispatch } from 'react-redux';

import { cancelUnlock } from '../../core/actions';
import { Colors } from '../../core/palette';
import type { AppDispatch } from '../../app/store';
import { useEnrollmentBar } from '../addLock/enrollmentWatch';
import { AppText } from '../frame/AppText';
import { useHeldOutcome } from '../frame/useHeldOutcome';
import type { OperationWatchView, WatchedOperation } from './operationWatch';
import { useOperationWatch, useWaitingNear } from './useOutcomeLine';

/** How long the bar keeps an outcome on screen once the operation is over. */
export const BAR_OUTCOME_MS = 4000;

export interface OperationBarState {
  /** The bar's text; null while there is no bar. */
  text: string | null;
  /** The operation still runs: the bar offers Cancel. */
  running: boolean;
  /**
   * The bar's place is kept below the page, shown or not, so that it covers nothing and moves
   * nothing when it comes and goes; the lock page, which never shows it, has the room instead.
   */
  placeKept: boolean;
}

const BAR_HEIGHT = 44;

const NO_BAR: OperationBarState = { text: null, running: false, placeKept: true };
const LOCK_PAGE: OperationBarState = { text: null, running: false, placeKept: false };

/** "Front Door: the lock stopped answering. Try again.": the bar is seen on any page. */
export function doorSentence(name: string, text: string): string {
  return `${name}: ${text.charAt(0).toLowerCase()}${text.slice(1)}`;
}

function runningText(op: WatchedOperation, waitingNear: boolean): string {
  const name = op.door.name;
  if (op.kind === 'near' && waitingNear) return `Waiting to unlock ${name} when near`;
  return op.kind === 'lock' ? `Locking ${name}…` : `Unlocking ${name}…`;
}

function outcomeText(op: WatchedOperation): string | null {
  switch (op.ending?.kind) {
    case 'succeeded':
      return `${op.door.name} ${op.kind === 'lock' ? 'locked' : 'unlocked'}`;
    case 'failed':
    case 'told':
      return doorSentence(op.door.name, op.ending.text);
    default:
      return null;
  }
}

/** What the bar shows for the watch's view; `expired` once the outcome has had its time. */
export function operationBarState(
  view: OperationWatchView,
  waitingNear: boolean,
  expired: boolean,
): OperationBarState {
  const op = view.operation;
  // The lock page shows its operation itself; the bar is for the pages it was left for.
  if (view.lockPageShown) return LOCK_PAGE;
  if (!op) return NO_BAR;
  if (!op.over) return { text: runningText(op, waitingNear), running: true, placeKept: true };
  if (!op.overAway || expired) return NO_BAR;
  return { text: outcomeText(op), running: false, placeKept: true };
}

/**
 * The state of the bar over every page but the lock page: the operation left running there,
 * then its outcome for a few seconds.
 */
export function useOperationBar(): OperationBarState {
  const { view } = useOperationWatch();
  const waitingNear = useWaitingNear(view);
  const state = useHeldOutcome(
    view.operation?.overAt ?? null,
    BAR_OUTCOME_MS,
    (expired) => operationBarState(view, waitingNear, expired),
    (shown) => shown.text !== null && !shown.running,
  );
  // An enrollment left running on the add-door page, when no lock operation has the bar.
  const adding = useEnrollmentBar();
  if (state.text === null && adding !== null)
    return { text: adding, running: false, placeKept: true };
  return state;
}

/** The bar itself, drawn from `state`; its live region is always there, so each text is read out. */
export function RunningOperationBar({
  state,
  bottomOffset = 0,
}: {
  state: OperationBarState;
  /** Room for the home indicator below the bar's content. */
  bottomOffset?: number;
}) {
  const dispatch = useDispatch<AppDispatch>();
  const place = { height: BAR_HEIGHT + bottomOffset };
  return (
    <View
      testID="operation-bar"
      accessibilityLiveRegion="polite"
      {...{ 'aria-live': 'polite' }}
      style={state.placeKept ? place : styles.none}
    >
      {state.text !== null && (
        <View style={[styles.bar, { paddingBottom: bottomOffset }, place]}>
          <AppText testID="operation-bar-text" numberOfLines={2} style={styles.text}>
            {state.text}
          </AppText>
          {state.running && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              onPress={() => dispatch(cancelUnlock())}
              style={styles.cancel}
            >
              <AppText style={styles.cancelText}>Cancel</AppText>
            </Pressable>
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  none: { height: 0 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    backgroundColor: Colors.PrimaryDark,
  },
  // Two lines of 15 fit the bar's 44 without growing it.
  text: { flex: 1, fontSize: 15, lineHeight: 19, color: Colors.White, paddingVertical: 3 },
  cancel: { minWidth: 72, height: 44, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontSize: 16, color: Colors.White, fontWeight: 'bold' },
});
