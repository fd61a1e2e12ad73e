/** Rounds to a whole number with halves away from zero (-60.5 gives -61; Math.round gives -60). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  // Keeps -0 from reading as a separate value.
  return rounded === 0 ? 0 : rounded;
}

/** The threshold line under the door name field. */
export function thresholdText(minrssi: number): string {
  return `RSSI threshold(${roundHalfAwayFromZero(minrssi)}dB)`;
}

/** The battery value, or null when the door has no battery line. */
export function batteryText(door: { hasBattery: boolean; batteryLevel: number }): string | null {
  if (!door.hasBattery) return null;
  return door.batteryLevel > 0 ? `${door.batteryLevel}%` : 'N/A';
}
