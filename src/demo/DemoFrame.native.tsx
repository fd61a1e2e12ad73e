import type { ReactNode } from 'react';

/** On a phone the app is the whole screen and there are no simulated locks to drive. */
export function DemoFrame({ children }: { children: ReactNode }) {
  return children;
}
