// Byte/text conversions for the sealed stores. The platform's own encoders are used where they
// exist (a door list is megabytes, and they are many times faster than a loop in JavaScript);
// the loops below serve where they do not (Hermes lacks a dependable TextDecoder).

// Texts are built from code units in slices: one string per slice, not one per character, keeps a
// long door list from leaving a trail of short strings for the collector.
const SLICE = 8192;

function textOf(units: ArrayLike<number>, length: number): string {
  let out = '';
  for (let at = 0; at < length; at += SLICE) {
    const end = Math.min(at + SLICE, length);
    const part: number[] = new Array<number>(end - at);
    for (let i = at; i < end; i += 1) part[i - at] = units[i];
    out += String.fromCharCode(...part);
  }
  return out;
}

interface NativeCodecs {
  TextEncoder?: new () => { encode(text: string): Uint8Array };
  TextDecoder?: new () => { decode(bytes: Uint8Array): string };
  btoa?: (binary: string) => string;
  atob?: (text: string) => string;
}

const native = globalThis as unknown as NativeCodecs;
const textEncoder = typeof native.TextEncoder === 'function' ? new native.TextEncoder() : null;

/** UTF-8 bytes of a text; lone surrogates become U+FFFD. */
export function utf8Encode(text: string): Uint8Array {
  if (textEncoder) return textEncoder.encode(text);
  return utf8EncodeLoop(text);
}

export function utf8EncodeLoop(text: string): Uint8Array {
  // At most three bytes per code unit (a surrogate pair's two units make four).
  const out = new Uint8Array(text.length * 3);
  let o = 0;
  for (let i = 0; i < text.length; i += 1) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        i += 1;
      } else {
        code = 0xfffd;
      }
    } else if (code >= 0xd800 && code <= 0xdfff) {
      code = 0xfffd;
    }
    if (code < 0x80) {
      out[o++] = code;
    } else if (code < 0x800) {
      out[o++] = 0xc0 | (code >> 6);
      out[o++] = 0x80 | (code & 0x3f);
    } else if (code < 0x10000) {
      out[o++] = 0xe0 | (code >> 12);
      out[o++] = 0x80 | ((code >> 6) & 0x3f);
      out[o++] = 0x80 | (code & 0x3f);
    } else {
      out[o++] = 0xf0 | (code >> 18);
      out[o++] = 0x80 | ((code >> 12) & 0x3f);
      out[o++] = 0x80 | ((code >> 6) & 0x3f);
      out[o++] = 0x80 | (code & 0x3f);
    }
  }
  return out.slice(0, o);
}

/** Text of UTF-8 bytes; malformed sequences become U+FFFD. */
export function utf8Decode(bytes: Uint8Array): string {
  // Only well-formed text is ever decoded here (what was sealed), so the decoders' different
  // ways of replacing malformed sequences do not matter.
  if (textDecoder) return textDecoder.decode(bytes);
  return utf8DecodeLoop(bytes);
}

export function utf8DecodeLoop(bytes: Uint8Array): string {
  // At most one code unit per byte.
  const units = new Uint16Array(bytes.length);
  let u = 0;
  let i = 0;
  const cont = (at: number) => at < bytes.length && (bytes[at] & 0xc0) === 0x80;
  while (i < bytes.length) {
    const b = bytes[i];
    let code = 0xfffd;
    let size = 1;
    if (b < 0x80) {
      code = b;
    } else if (b >= 0xc2 && b < 0xe0 && cont(i + 1)) {
      code = ((b & 0x1f) << 6) | (bytes[i + 1] & 0x3f);
      size = 2;
    } else if (b >= 0xe0 && b < 0xf0 && cont(i + 1) && cont(i + 2)) {
      const c = ((b & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6) | (bytes[i + 2] & 0x3f);
      if (c >= 0x800 && (c < 0xd800 || c > 0xdfff)) code = c;
      size = 3;
    } else if (b >= 0xf0 && b < 0xf5 && cont(i + 1) && cont(i + 2) && cont(i + 3)) {
      const c =
        ((b & 0x07) << 18) |
        ((bytes[i + 1] & 0x3f) << 12) |
        ((bytes[i + 2] & 0x3f) << 6) |
        (bytes[i + 3] & 0x3f);
      if (c >= 0x10000 && c <= 0x10ffff) code = c;
      size = 4;
    }
    if (code >= 0x10000) {
      units[u++] = 0xd800 + ((code - 0x10000) >> 10);
      units[u++] = 0xdc00 + ((code - 0x10000) & 0x3ff);
    } else {
      units[u++] = code;
    }
    i += size;
  }
  return textOf(units, u);
}

function makeTextDecoder(): { decode(bytes: Uint8Array): string } | null {
  if (typeof native.TextDecoder !== 'function') return null;
  try {
    return new native.TextDecoder();
  } catch {
    return null;
  }
}

const textDecoder = makeTextDecoder();

// The bytes as a text of one code unit each, for btoa; in slices, as apply takes only so many.
function binaryText(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += SLICE) {
    parts.push(
      String.fromCharCode.apply(null, bytes.subarray(at, at + SLICE) as unknown as number[]),
    );
  }
  return parts.join('');
}

const STANDARD_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = Uint8Array.from(ALPHABET, (ch) => ch.charCodeAt(0));
const PAD = '='.charCodeAt(0);
// By character code: the digit's value, or -1 for a character outside the alphabet.
const VALUES = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i += 1) VALUES[ALPHABET.charCodeAt(i)] = i;

/** Standard Base64 with padding. */
export function toBase64(bytes: Uint8Array): string {
  if (native.btoa) return native.btoa(binaryText(bytes));
  return toBase64Loop(bytes);
}

export function toBase64Loop(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out[o++] = CODES[(n >> 18) & 63];
    out[o++] = CODES[(n >> 12) & 63];
    out[o++] = i + 1 < bytes.length ? CODES[(n >> 6) & 63] : PAD;
    out[o++] = i + 2 < bytes.length ? CODES[n & 63] : PAD;
  }
  return textOf(out, o);
}

/** Bytes of standard, padded Base64; null for anything else. */
export function fromBase64(text: string): Uint8Array | null {
  // atob also takes white space and missing padding: the strict form is checked first.
  if (!native.atob) return fromBase64Loop(text);
  if (text.length % 4 !== 0 || !STANDARD_BASE64.test(text)) return null;
  const binary = native.atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i);
  return out;
}

export function fromBase64Loop(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j += 1) {
      const ch = text.charCodeAt(i + j);
      const isPad = ch === PAD && i + 4 === text.length && j >= 4 - pad;
      const v = isPad ? 0 : ch < 128 ? VALUES[ch] : -1;
      if (v < 0) return null;
      n = (n << 6) | v;
    }
    if (o < out.length) out[o++] = (n >> 16) & 0xff;
    if (o < out.length) out[o++] = (n >> 8) & 0xff;
    if (o < out.length) out[o++] = n & 0xff;
  }
  return out;
}
