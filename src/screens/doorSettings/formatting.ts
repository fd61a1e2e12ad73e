import { formatFirmwareVersion } from '../../link/lockRecord';

/** Rounds to a whole number with halves away from zero (-60.5 gives -61; Math.round gives -60). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  // Keeps -0 from reading as a separate value.
  return rounded === 0 ? 0 : rounded;
}

/**
 * The firmware line: "Unknown" for a version never read ([0, 0]); the minor byte is a character
 * in the lock's own form, and one that is not printable is left out rather than drawn as a box.
 */
export function firmwareText(version: ArrayLike<number> | null | undefined): string {
  const major = version?.[0] ?? 0;
  const minor = version?.[1] ?? 0;
  if (major === 0 && minor === 0) return 'Unknown';
  const printable = (minor >= 0x20 && minor < 0x7f) || minor >= 0xa0;
  // The major byte's digits are the first two characters either way.
  return printable
    ? formatFirmwareVersion([major, minor])
    : formatFirmwareVersion([major, 0]).slice(0, 2);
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
