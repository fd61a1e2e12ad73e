// The radio's states as the native libraries name them.
import type { RadioState } from '../../../types';

export const STATES: Readonly<Record<string, RadioState>> = {
  on: 'PoweredOn',
  off: 'PoweredOff',
  unknown: 'Unknown',
  resetting: 'Resetting',
  turning_on: 'Resetting',
  turning_off: 'Resetting',
  unsupported: 'Unsupported',
  unauthorized: 'Unauthorized',
};

/** States in which no scan can run until the user acts; transitional ones are waited out. */
export const DEAD_STATES: ReadonlySet<RadioState> = new Set([
  'PoweredOff',
  'Unsupported',
  'Unauthorized',
]);
