// Sample import links, a QR code and a pin-protected file for the web demo, made for the demo's
// own simulated locks, so that imported doors open them. The demo server serves the file and the
// QR code from the same definitions (scripts/serve.mjs imports this file as it is, which is why
// its folder is marked as ES modules).

export interface SampleDoor {
  name: string;
  /** Hex text, 8 digits. */
  lockId: string;
  mac: string;
  slot: string;
  /** The text a person types; made into 20 bytes as enrolment does. */
  password: string;
}

const FRONT: SampleDoor = {
  name: 'Front Door',
  lockId: '1A2B3C4D',
  mac: 'A1B2C3D4E5F6',
  slot: '70000000',
  password: '1234',
};
const GARAGE: SampleDoor = {
  name: 'Garage',
  lockId: '2B3C4D5E',
  mac: 'B27C41A9E035',
  slot: '70010000',
  password: '5678',
};
const GATE: SampleDoor = {
  name: 'Back Gate',
  lockId: '3C4D5E6F',
  mac: 'C39E52B7D104',
  slot: '71000000',
  password: '2468',
};
const SIDE: SampleDoor = {
  name: 'Side Door',
  lockId: '4D5E6F70',
  mac: '5A6B7C8D9E0F',
  slot: '70000000',
  password: '1357',
};

export const SAMPLE_SINGLE_DOOR = FRONT;
export const SAMPLE_MULTI_DOORS: readonly SampleDoor[] = [GARAGE, GATE];
/** In the QR code and the file. */
export const SAMPLE_ALL_DOORS: readonly SampleDoor[] = [FRONT, GARAGE, GATE, SIDE];
/** The pin code of the multi-door link and of the file. */
export const SAMPLE_PIN = '4711';
/** Where the demo server serves the samples. */
export const SAMPLE_PATH = '/samples';
/** The file's name carries its pin code, as Base64 between '_' and '.'. */
export const SAMPLE_FILE = `demo-doors_${base64Text(SAMPLE_PIN).replace(/=+$/, '')}.txt`;
export const SAMPLE_QR_IMAGE = 'demo-doors-qr.png';

function base64(bytes: readonly number[]): string {
  return btoa(String.fromCharCode(...bytes));
}

function base64Text(text: string): string {
  return base64(Array.from(new TextEncoder().encode(text)));
}

const hexBytes = (hex: string): number[] =>
  (hex.match(/../g) ?? []).map((pair) => parseInt(pair, 16));

/** The 20 bytes of a typed password: its characters, space-padded to 15, then zeros. */
function password20(text: string): number[] {
  const out = new Array<number>(20).fill(0);
  for (let i = 0; i < 20; i += 1) {
    if (i < text.length) out[i] = text.charCodeAt(i) & 0xff;
    else if (i < 15) out[i] = 32;
  }
  return out;
}

/** The door blob: each record (lock id, slot, password, 2 spare bytes, name) behind its length. */
export function sampleBlob(doors: readonly SampleDoor[]): string {
  const bytes: number[] = [];
  for (const door of doors) {
    const name = Array.from(door.name, (c) => c.charCodeAt(0) & 0xff);
    const record = [
      ...hexBytes(door.lockId),
      ...hexBytes(door.slot),
      ...password20(door.password),
      0,
      0,
      ...name,
    ];
    bytes.push(record.length % 128, Math.floor(record.length / 128), ...record);
  }
  return base64(bytes);
}

/** The three kinds of import link, on the demo's own address (`origin`, as "http://host:port"). */
export function sampleLinks(origin: string): { single: string; multi: string; file: string } {
  const door = SAMPLE_SINGLE_DOOR;
  const single = new URLSearchParams({
    name: door.name,
    lockid: door.lockId,
    mac: door.mac,
    slot: door.slot,
    password: base64(password20(door.password)),
  });
  const multi = new URLSearchParams({
    locks: sampleBlob(SAMPLE_MULTI_DOORS),
    key: base64Text(SAMPLE_PIN),
  });
  const fileUrl = `${origin}${SAMPLE_PATH}/${SAMPLE_FILE}?from=demo`;
  const file = new URLSearchParams({ file: SAMPLE_FILE, originalUrl: fileUrl });
  // Spaces as %20: a link's query is read without turning '+' into a space.
  const query = (params: URLSearchParams) => params.toString().replace(/\+/g, '%20');
  return {
    single: `${origin}/?${query(single)}`,
    multi: `${origin}/?${query(multi)}`,
    file: `${origin}/?${query(file)}`,
  };
}
