import { useEffect, useState } from 'react';

/**
 * What `draw` gives, told whether the outcome of what ended at `overAt` has had its `holdMs` on
 * screen. The clock runs only while `showsOutcome` says the drawn thing shows that outcome.
 */
export function useHeldOutcome<T>(
  overAt: number | null,
  holdMs: number,
  draw: (expired: boolean) => T,
  showsOutcome: (drawn: T) => boolean,
): T {
  // The end time of the last outcome that has had its time on screen.
  const [expiredAt, setExpiredAt] = useState<number | null>(null);
  const drawn = draw(overAt !== null && overAt === expiredAt);
  const shows = overAt !== null && showsOutcome(drawn);
  useEffect(() => {
    if (!shows || overAt === null) return undefined;
    const timer = setTimeout(() => setExpiredAt(overAt), Math.max(0, overAt + holdMs - Date.now()));
    return () => clearTimeout(timer);
  }, [shows, overAt, holdMs]);
  return drawn;
}
