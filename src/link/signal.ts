/**
 * Whether a signal strength is a real reading. iOS reports 127 for an advertisement it has no
 * reading for, and a strength in dBm is always below 0: with an at-or-above threshold such a
 * value would open a door from any distance.
 */
export function isSignalReading(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value < 0;
}
