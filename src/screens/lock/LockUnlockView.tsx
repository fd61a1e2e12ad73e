import { Pressable, StyleSheet, View } from 'react-native';

import type { LockUIState } from '../../core/constants';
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
  const Padlock = look.padlock === 'open' ? UnlockIcon : LockIcon;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={look.label}
      accessibilityState={{ disabled: !look.pressable }}
      accessibilityValue={{ min: 0, max: 100, now: ring }}
      disabled={!look.pressable}
      onPress={look.pressable ? unlock : undefined}
      // A disabled button swallows mouse events in browsers: let them through to the swiping
      // door area, so a drag that starts on the view while it cannot be pressed still swipes.
      style={{ width: w, height: h, pointerEvents: look.pressable ? 'auto' : 'none' }}
    >
      <View style={StyleSheet.absoluteFill}>
        <ProgressIcon width={w} height={h} percent={ring} />
      </View>
      {/* Half the size, centred, its top at a third of the height left over (h / 6). */}
      <View
        testID={`padlock-${look.padlock}`}
        style={[styles.padlock, { left: w / 4, top: h / 6 }]}
      >
        <Padlock width={w / 2} height={h / 2} color={look.color} />
      </View>
      <LockUnlockTextIcon width={w} height={h} text={look.label} style={StyleSheet.absoluteFill} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  padlock: { position: 'absolute' },
});
