/** The colour of the signal icon: `defaultColor` without a reading, else red, orange or green. */
export function signalColor(rssi: number, defaultColor?: string): string | undefined {
  if (rssi === -Infinity) return defaultColor;
  if (rssi < -75) return 'red';
  if (rssi < -50) return 'orange';
  return 'green';
}

/** A reading weaker than the door's threshold. */
export function isNotInRange(rssi: number, minrssi: number): boolean {
  return rssi > -Infinity && rssi < minrssi;
}

/** The signal value text, empty without a reading. */
export function signalText(rssi: number): string {
  return typeof rssi === 'number' && rssi !== 0 && rssi > -Infinity ? `${rssi} dB` : '';
}

/** The strength in words, matching the icon's colour: colour alone tells nothing to many. */
export function signalWord(rssi: number): string {
  const color = signalColor(rssi);
  if (color === undefined) return 'No signal';
  return color === 'red' ? 'Weak' : color === 'orange' ? 'Fair' : 'Strong';
}
