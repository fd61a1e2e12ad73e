// Base64 and UTF-8 are written out here: Hermes has no Buffer, and not every Hermes release has
// atob/btoa or TextDecoder, so the app cannot lean on any of them.
import type { Bytes } from './types';

const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Sextet value of each character code; -1 outside the alphabets. Both '+' '/' and '-' '_' map. */
const SEXTET: Int8Array = (() => {
  const table = new Int8Array(128).fill(-1);
  for (let i = 0; i < STANDARD.length; i += 1) table[STANDARD.charCodeAt(i)] = i;
  table['-'.charCodeAt(0)] = 62;
  table['_'.charCodeAt(0)] = 63;
  return table;
})();

const PAD = 0x3d; // '='

/**
 * Base64 (standard or URL-safe alphabet, padding optional) to bytes. Null when the text holds any
 * other character (white space included) or its length or padding cannot come from an encoder.
 */
export function decodeBase64Strict(text: string): Bytes | null {
  let end = text.length;
  let padding = 0;
  while (end > 0 && text.charCodeAt(end - 1) === PAD) {
    end -= 1;
    padding += 1;
  }
  if (padding > 2) return null;
  // Padding, when present, must complete the last quantum exactly.
  if (padding > 0 && (text.length % 4 !== 0 || end % 4 === 0)) return null;
  if (end % 4 === 1) return null;

  const out: Bytes = new Array((end * 3) >> 2);
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < end; i += 1) {
    const code = text.charCodeAt(i);
    const sextet = code < 128 ? SEXTET[code] : -1;
    if (sextet < 0) return null;
    acc = ((acc << 6) | sextet) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o] = (acc >> bits) & 0xff;
      o += 1;
    }
  }
  out.length = o;
  return out;
}

/** Lenient Base64 to bytes: surrounding white space is ignored, and invalid text gives []. */
export function base64StrToByteArray(text: string | null | undefined): Bytes {
  if (typeof text !== 'string') return [];
  return decodeBase64Strict(text.trim()) ?? [];
}

/** Bytes to standard, padded Base64: the form every radio value travels in. */
export function byteArrayToBase64Str(bytes: ArrayLike<number>): string {
  let out = '';
  const n = bytes.length;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = ((bytes[i] & 0xff) << 16) | ((bytes[i + 1] & 0xff) << 8) | (bytes[i + 2] & 0xff);
    out +=
      STANDARD[v >> 18] + STANDARD[(v >> 12) & 63] + STANDARD[(v >> 6) & 63] + STANDARD[v & 63];
  }
  if (n - i === 1) {
    const v = (bytes[i] & 0xff) << 16;
    out += `${STANDARD[v >> 18]}${STANDARD[(v >> 12) & 63]}==`;
  } else if (n - i === 2) {
    const v = ((bytes[i] & 0xff) << 16) | ((bytes[i + 1] & 0xff) << 8);
    out += `${STANDARD[v >> 18]}${STANDARD[(v >> 12) & 63]}${STANDARD[(v >> 6) & 63]}=`;
  }
  return out;
}

const REPLACEMENT = 0xfffd;

/**
 * UTF-8 bytes to text. Each ill-formed sequence becomes one U+FFFD (maximal subparts, as
 * WHATWG decoders do), so link texts from outside never make it throw.
 */
export function byteArrayToString(bytes: ArrayLike<number>): string {
  const units: number[] = [];
  let text = '';
  const flush = () => {
    text += String.fromCharCode(...units);
    units.length = 0;
  };
  const emit = (cp: number) => {
    if (cp > 0xffff) {
      const v = cp - 0x10000;
      units.push(0xd800 | (v >> 10), 0xdc00 | (v & 0x3ff));
    } else {
      units.push(cp);
    }
    // Keep the spread argument list short.
    if (units.length > 4096) flush();
  };

  let needed = 0;
  let seen = 0;
  let cp = 0;
  let lower = 0x80;
  let upper = 0xbf;
  const n = bytes.length;
  for (let i = 0; i < n; i += 1) {
    const b = bytes[i] & 0xff;
    if (needed === 0) {
      if (b <= 0x7f) emit(b);
      else if (b >= 0xc2 && b <= 0xdf) {
        needed = 1;
        cp = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
        needed = 2;
        cp = b & 0x0f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
        needed = 3;
        cp = b & 0x07;
      } else emit(REPLACEMENT);
      continue;
    }
    if (b < lower || b > upper) {
      // The byte that broke the sequence starts afresh.
      needed = 0;
      seen = 0;
      cp = 0;
      lower = 0x80;
      upper = 0xbf;
      emit(REPLACEMENT);
      i -= 1;
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    cp = (cp << 6) | (b & 0x3f);
    seen += 1;
    if (seen === needed) {
      emit(cp);
      needed = 0;
      seen = 0;
      cp = 0;
    }
  }
  if (needed !== 0) emit(REPLACEMENT);
  flush();
  return text;
}

/** Numbers to bytes, keeping the low 8 bits of each (values read back from storage). */
export function fromIntArrayToByteArray(values: ArrayLike<unknown>): Bytes {
  return Array.from(values, (v) => Number(v) & 0xff);
}

// The lock's password forms have a file of their own; this face keeps them.
export { encryptData, make20BytePassword } from './password';
