/*
 * Stacks two LockUnlockView controls fed by one ToggleUIState and one shared progress number.
 * Nothing is kept here between renders: presses leave through the two callbacks, and looks come in
 * through the props.
 */
import { StyleSheet, View } from 'react-native';

import {
  LOCK_UI_STATE_LOCK,
  LOCK_UI_STATE_LOCK_DISABLED,
  LOCK_UI_STATE_UNLOCK,
  LOCK_UI_STATE_UNLOCK_DISABLED,
} from '../../core/constants';
import type { ToggleUIState } from '../../core/state';
import { LockUnlockView } from './LockUnlockView';

export interface ToggleLockViewProps {
  /** Side of each of the two views. */
  w: number;
  state: ToggleUIState;
  progress: number;
  /**
   * Handed to the upper view as its `unlock` prop, the name LockUnlockView uses for its press
   * callback.
   */
  lock: () => void;
  unlock: () => void;
}

/** The lock control above the unlock control; an idle control shows an empty ring. */
export function ToggleLockView({ w, state, progress, lock, unlock }: ToggleLockViewProps) {
  // With `state.lock` at LOCKING and `state.unlock` at UNLOCK_DISABLED, a progress of 40 reaches
  // the upper ring while the lower one gets 0.
  const lockIdle = state.lock === LOCK_UI_STATE_LOCK || state.lock === LOCK_UI_STATE_LOCK_DISABLED;
  const unlockIdle =
    state.unlock === LOCK_UI_STATE_UNLOCK || state.unlock === LOCK_UI_STATE_UNLOCK_DISABLED;
  return (
    <View style={styles.column}>
      <LockUnlockView
        width={w}
        height={w}
        state={state.lock}
        progress={lockIdle ? 0 : progress}
        unlock={lock}
      />
      <LockUnlockView
        width={w}
        height={w}
        state={state.unlock}
        progress={unlockIdle ? 0 : progress}
        unlock={unlock}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, justifyContent: 'space-evenly', alignItems: 'center' },
});
