import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { GestureResponderEvent, GestureResponderHandlers } from 'react-native';

// A move this far, mostly sideways, takes the touch from the lock view (which then cancels its
// press); a release this far from the start counts as a swipe.
const CLAIM_DISTANCE = 10;
const SWIPE_DISTANCE = 30;

export interface SwipeHandlers {
  /** The finger moved to the left: show the next door. */
  onSwipeLeft: () => void;
  /** The finger moved to the right: show the previous door. */
  onSwipeRight: () => void;
}

type Point = { x: number; y: number };

const pointOf = (e: GestureResponderEvent): Point => ({
  x: e.nativeEvent.pageX,
  y: e.nativeEvent.pageY,
});

export interface Swipe {
  /** Spread onto the swiping area. */
  responder: Partial<GestureResponderHandlers>;
  /**
   * True from the moment the area took the touch until just after it lets go. On web the
   * browser still sends a click to the lock view under a mouse drag, after the responder has
   * cancelled its press: a press seen while this holds is the end of a swipe, not a press.
   */
  isSwiping: () => boolean;
}

/**
 * A horizontal swipe recogniser on the responder system. Taps go to the children untouched:
 * the area claims the touch only once it has moved sideways, in the capture phase, so a press
 * on the lock view is cancelled rather than fired at the end of a swipe.
 */
export function useSwipe(handlers: SwipeHandlers): Swipe {
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  const start = useRef<Point | null>(null);
  const claimed = useRef(false);
  const releaseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelRelease = () => {
    if (releaseTimer.current !== null) clearTimeout(releaseTimer.current);
    releaseTimer.current = null;
  };
  // The browser sends that click in the same task as the release: clear the claim after it.
  const releaseClaim = () => {
    cancelRelease();
    releaseTimer.current = setTimeout(() => {
      releaseTimer.current = null;
      claimed.current = false;
    }, 0);
  };
  useEffect(() => cancelRelease, []);

  // Only the capture phase is used: it sees every move, also one that starts on the lock view.
  const [responder] = useState<Partial<GestureResponderHandlers>>(() => {
    const horizontal = (e: GestureResponderEvent, distance: number): number => {
      if (!start.current) return 0;
      const p = pointOf(e);
      const dx = p.x - start.current.x;
      const dy = p.y - start.current.y;
      return Math.abs(dx) >= distance && Math.abs(dx) > Math.abs(dy) ? dx : 0;
    };
    return {
      onStartShouldSetResponderCapture: (e) => {
        start.current = pointOf(e);
        claimed.current = false;
        return false;
      },
      onMoveShouldSetResponderCapture: (e) => horizontal(e, CLAIM_DISTANCE) !== 0,
      onResponderGrant: () => {
        claimed.current = true;
      },
      onResponderTerminationRequest: () => false,
      onResponderRelease: (e) => {
        const dx = horizontal(e, SWIPE_DISTANCE);
        start.current = null;
        releaseClaim();
        if (dx < 0) latest.current.onSwipeLeft();
        else if (dx > 0) latest.current.onSwipeRight();
      },
      onResponderTerminate: () => {
        start.current = null;
        releaseClaim();
      },
    };
  });
  const [isSwiping] = useState(() => () => claimed.current);
  return { responder, isSwiping };
}
