import { memo, useRef, type ComponentRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import {
  LOCK_UI_STATE_LOCK_DISABLED,
  LOCK_UI_STATE_UNLOCK_DISABLED,
  type LockUIState,
} from '../../core/constants';
import { disabledDropsFocus, useAriaDisabled } from '../../platform/dialogs/keepFocus';
import { LockIcon, LockUnlockTextIcon, ProgressIcon, UnlockIcon } from '../icons';
import { lockViewLook } from './lockViewLook';

export interface LockUnlockViewProps {
  /** Layout units, or a text holding a whole number. */
  width: number | string;
  height: number | string;
  state: LockUIState;
  progress?: number;
  unlock: () => void;
}

// The ring moves on every step of a press; the padlock and the label change only with the state.
const Ring = memo(ProgressIcon);
const OpenPadlock = memo(UnlockIcon);
const ShutPadlock = memo(LockIcon);
const Label = memo(LockUnlockTextIcon);

/** A control that cannot be pressed now looks it (and says it, through its state). */
export const DIMMED_OPACITY = 0.4;

const toNumber = (value: number | string): number =>
  typeof value === 'number' ? value : parseInt(value, 10) || 0;

/** The round lock control: progress ring, padlock and label; pressable only in the idle states. */
export function LockUnlockView({
  width,
  height,
  state,
  progress = 0,
  unlock,
}: LockUnlockViewProps) {
  const w = toNumber(width);
  const h = toNumber(height);
  const look = lockViewLook(state);
  const ring = look.fixedRing ?? progress;
  const Padlock = look.padlock === 'open' ? OpenPadlock : ShutPadlock;
  // The pressed view keeps the focus while its operation runs, so the keyboard stays on it.
  const view = useRef<ComponentRef<typeof Pressable>>(null);
  useAriaDisabled(view, !look.pressable);
  const disabled = disabledDropsFocus ? undefined : !look.pressable;
  // Only a control that waits for its turn looks greyed; a running or reached state does not.
  const dimmed = state === LOCK_UI_STATE_LOCK_DISABLED || state === LOCK_UI_STATE_UNLOCK_DISABLED;
  return (
    <Pressable
      ref={view}
      accessibilityRole="button"
      accessibilityLabel={look.label}
      accessibilityState={disabled === undefined ? undefined : { disabled }}
      accessibilityValue={{ min: 0, max: 100, now: ring }}
      disabled={disabled}
      onPress={look.pressable ? unlock : undefined}
      // A disabled button swallows mouse events in browsers: let them through to the swiping
      // door area, so a drag that starts on the view while it cannot be pressed still swipes.
      style={{
        width: w,
        height: h,
        pointerEvents: look.pressable ? 'auto' : 'none',
        opacity: dimmed ? DIMMED_OPACITY : 1,
      }}
    >
      <View style={StyleSheet.absoluteFill}>
        <Ring width={w} height={h} percent={ring} />
      </View>
      {/* Half the size, centred, its top at a third of the height left over (h / 6). */}
      <View
        testID={`padlock-${look.padlock}`}
        style={[styles.padlock, { left: w / 4, top: h / 6 }]}
      >
        <Padlock width={w / 2} height={h / 2} color={look.color} />
      </View>
      <Label width={w} height={h} text={look.label} style={StyleSheet.absoluteFill} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  padlock: { position: 'absolute' },
});
