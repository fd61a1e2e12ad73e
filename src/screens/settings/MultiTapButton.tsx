/*
 * Wraps a pressable that acts after a set number of presses, none of them more than a second after
 * the one before. A counter and a timer live in refs, so counting causes no redraw; each press
 * replaces the timer, and its expiry resets the counter.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

/** Presses further apart than this start the count again. */
const TAP_WINDOW_MS = 1000;

export interface MultiTapButtonProps {
  /**
   * With 1, every press calls `onPress` and no timer is started.
   */
  tapCount: number;
  onPress: () => void;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}

/** Calls `onPress` on the `tapCount`-th press of a quick run of presses. */
export function MultiTapButton({
  tapCount,
  onPress,
  children,
  style,
  accessibilityLabel,
}: MultiTapButtonProps) {
  // Holds the number of the coming press, not of those made: for a `tapCount` of 3 it goes 1, 2,
  // 3, and the press that finds 3 acts.
  const count = useRef(1);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // The cleanup is the function of the first render, which still works later because it reads the
  // ref at the time it runs.
  useEffect(() => cancelTimer, []);

  const press = () => {
    // Must come before the count is checked, or the previous press's timer could reset a run that
    // is still going.
    cancelTimer();
    if (count.current < tapCount) {
      count.current += 1;
      timer.current = setTimeout(() => {
        timer.current = null;
        count.current = 1;
      }, TAP_WINDOW_MS);
    } else {
      // Reset before the callback, so the next press starts a new run even if `onPress` throws.
      count.current = 1;
      onPress();
    }
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={press}
      style={style}
    >
      {children}
    </Pressable>
  );
}
