// The password as the lock takes it: its 20-byte form, scrambled with the session key.
import type { Bytes } from './types';

/** A password text in the 20-byte form: space padded to 15 bytes, zero padded to 20. */
export function make20BytePassword(text: string): Bytes {
  const out: Bytes = new Array<number>(20).fill(0);
  const n = Math.min(text.length, 20);
  for (let i = 0; i < n; i += 1) out[i] = text.charCodeAt(i) & 0xff;
  for (let i = text.length; i <= 14; i += 1) out[i] = 32;
  return out;
}

/** Scrambles up to 20 data bytes with the session key (absent key: no change to the padded data). */
export function encryptData(data: ArrayLike<number>, key?: ArrayLike<number> | null): Bytes {
  const work: Bytes = new Array<number>(20).fill(0);
  const n = Math.min(data.length, 20);
  for (let i = 0; i < n; i += 1) work[i] = data[i] & 0xff;
  for (let i = data.length; i <= 14; i += 1) work[i] = 32;
  const k: ArrayLike<number> = key ?? new Array<number>(20).fill(0);
  return work.map((w, i) => (i < k.length ? (w + (k[i] & 0xff)) & 0xff : 0));
}
