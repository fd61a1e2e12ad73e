// Door lists in the stored text form, for seeding a browser's storage.

const bytes = (hex: string): Record<string, number> =>
  Object.fromEntries((hex.match(/../g) ?? []).map((pair, i) => [String(i), parseInt(pair, 16)]));

/**
 * Gives 20 bytes keyed "0" to "19": "1234" becomes 49, 50, 51, 52, then 32 at indexes 4 to 14 and
 * 0 at 15 to 19.
 */
function password20(text: string): Record<string, number> {
  const out = new Array<number>(20).fill(0);
  // Characters past the twentieth are dropped, and a character code above 255 keeps only its low
  // byte.
  for (let i = 0; i < Math.min(20, text.length); i += 1) out[i] = text.charCodeAt(i) & 0xff;
  // With 15 or more characters this loop does not run, so a long password is followed by zeros
  // alone.
  for (let i = text.length; i <= 14; i += 1) out[i] = 32;
  return Object.fromEntries(out.map((b, i) => [String(i), b]));
}

export interface StoredDoorSeed {
  name: string;
  lockId: string;
  password?: string;
  slot?: string;
  favourite?: boolean;
  toggle?: boolean;
  color?: string;
}

/** One door record as the door list text holds it. */
export function storedDoor(seed: StoredDoorSeed): Record<string, unknown> {
  return {
    name: seed.name,
    id: null,
    lockId: bytes(seed.lockId),
    mac: bytes('000000000000'),
    slot: bytes(seed.slot ?? '70000000'),
    password: password20(seed.password ?? '1234'),
    minrssi: -75,
    toggle: seed.toggle ?? false,
    savePassword: true,
    batteryLevel: 0,
    hasBattery: true,
    favourite: seed.favourite ?? false,
    accessTime: '2026-01-02T03:04:05.006Z',
    operationMode: 'manual',
    color: seed.color ?? '#e1bee7',
    firmwareVersion: [0, 0],
    lockType: [0],
  };
}

/**
 * An empty seed list gives "[]", which is still a valid door list text.
 */
export const doorListText = (seeds: StoredDoorSeed[]): string =>
  JSON.stringify(seeds.map(storedDoor));
