import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useDispatch } from 'react-redux';

import { cancelUnlock } from '../../core/actions';
import { Colors } from '../../core/palette';
import type { AppDispatch } from '../../core/store';
import { useEnrollmentBar } from '../addLock/enrollmentWatch';
import { AppText } from '../frame/AppText';
import type { OperationWatchView, WatchedOperation } from './operationWatch';
import { useOperationWatch, useWaitingNear } from './useOutcomeLine';

/** How long the bar keeps an outcome on screen once the operation is over. */
export const BAR_OUTCOME_MS = 4000;

export interface OperationBarState {
  /** The bar's text; null while there is no bar. */
  text: string | null;
  /** The operation still runs: the bar offers Cancel. */
  running: boolean;
}

const BAR_HEIGHT = 44;

const NO_BAR: OperationBarState = { text: null, running: false };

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
      return op.ending.text;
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
  if (!op || view.lockPageShown) return NO_BAR;
  if (!op.over) return { text: runningText(op, waitingNear), running: true };
  if (!op.overAway || expired) return NO_BAR;
  return { text: outcomeText(op), running: false };
}

/**
 * The state of the bar over every page but the lock page: the operation left running there,
 * then its outcome for a few seconds.
 */
export function useOperationBar(): OperationBarState {
  const { view } = useOperationWatch();
  const waitingNear = useWaitingNear(view);
  // The end time of the last operation whose outcome has had its time on the bar.
  const [expiredAt, setExpiredAt] = useState<number | null>(null);
  const overAt = view.operation?.overAt ?? null;
  const state = operationBarState(view, waitingNear, overAt !== null && overAt === expiredAt);
  const showsOutcome = state.text !== null && !state.running;
  useEffect(() => {
    if (!showsOutcome || overAt === null) return undefined;
    const timer = setTimeout(
      () => setExpiredAt(overAt),
      Math.max(0, overAt + BAR_OUTCOME_MS - Date.now()),
    );
    return () => clearTimeout(timer);
  }, [showsOutcome, overAt]);
  // An enrollment left running on the add-door page, when no lock operation has the bar.
  const adding = useEnrollmentBar();
  if (state.text === null && adding !== null) return { text: adding, running: false };
  return state;
}

/** The bar itself, drawn from `state`; its live region is always there, so each text is read out. */
export function RunningOperationBar({
  state,
  topOffset = 0,
}: {
  state: OperationBarState;
  /** Room for the status area above the bar's content. */
  topOffset?: number;
}) {
  const dispatch = useDispatch<AppDispatch>();
  return (
    <View testID="operation-bar" accessibilityLiveRegion="polite" {...{ 'aria-live': 'polite' }}>
      {state.text !== null && (
        <View style={[styles.bar, { paddingTop: topOffset, minHeight: BAR_HEIGHT + topOffset }]}>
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
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    backgroundColor: Colors.PrimaryDark,
  },
  text: { flex: 1, fontSize: 15, color: '#fff', paddingVertical: 8 },
  cancel: { minWidth: 72, height: 44, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontSize: 16, color: '#fff', fontWeight: 'bold' },
});
