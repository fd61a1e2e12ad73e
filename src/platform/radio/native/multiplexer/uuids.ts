// UUIDs as both native libraries report them, made comparable.
const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/**
 * Both native libraries report UUIDs on the Bluetooth base in short form ("ffe1", on iOS also
 * 32-bit ones such as "1234abcd"): compare them in full and in lower case.
 */
export function fullUuid(uuid: string): string {
  const u = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return `0000${u}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}${BASE_UUID_TAIL}`;
  return u;
}

/** One characteristic of one peripheral. */
export const keyOf = (id: string, service: string, characteristic: string) =>
  `${id}|${fullUuid(service)}|${fullUuid(characteristic)}`;
