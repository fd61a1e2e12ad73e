// The web's key derivation worker: scrypt for backups, off the page's thread. The web build
// copies this script, as it stands, beside the app's own files (the page's security policy runs
// scripts of its own origin only). PBKDF2 comes from WebCrypto; the memory-hard middle (ROMix over
// Salsa20/8) is here. The tests run this same text against the RFC 7914 vectors and against
// @noble/hashes.
'use strict';
// Salsa20/8 of (a[ai..] xor b[bi..]) into out[oi..], 16 words each.
function xorSalsa(a, ai, b, bi, out, oi) {
  // All 32 input words are read before anything is written to out, and y0 to y15 keep the xored
  // block for the final addition.
  let y0 = a[ai] ^ b[bi],
    y1 = a[ai + 1] ^ b[bi + 1],
    y2 = a[ai + 2] ^ b[bi + 2],
    y3 = a[ai + 3] ^ b[bi + 3],
    y4 = a[ai + 4] ^ b[bi + 4],
    y5 = a[ai + 5] ^ b[bi + 5],
    y6 = a[ai + 6] ^ b[bi + 6],
    y7 = a[ai + 7] ^ b[bi + 7],
    y8 = a[ai + 8] ^ b[bi + 8],
    y9 = a[ai + 9] ^ b[bi + 9],
    y10 = a[ai + 10] ^ b[bi + 10],
    y11 = a[ai + 11] ^ b[bi + 11],
    y12 = a[ai + 12] ^ b[bi + 12],
    y13 = a[ai + 13] ^ b[bi + 13],
    y14 = a[ai + 14] ^ b[bi + 14],
    y15 = a[ai + 15] ^ b[bi + 15];
  let x0 = y0,
    x1 = y1,
    x2 = y2,
    x3 = y3,
    x4 = y4,
    x5 = y5,
    x6 = y6,
    x7 = y7,
    x8 = y8,
    x9 = y9,
    x10 = y10,
    x11 = y11,
    x12 = y12,
    x13 = y13,
    x14 = y14,
    x15 = y15,
    u;
  // Each pass is a double round, so i += 2 gives eight rounds in four passes: first the columns,
  // then the rows. A sum may exceed 32 bits in u, but the shifts cut it back to 32.
  for (let i = 0; i < 8; i += 2) {
    u = x0 + x12;
    x4 ^= (u << 7) | (u >>> 25);
    u = x4 + x0;
    x8 ^= (u << 9) | (u >>> 23);
    u = x8 + x4;
    x12 ^= (u << 13) | (u >>> 19);
    u = x12 + x8;
    x0 ^= (u << 18) | (u >>> 14);
    u = x5 + x1;
    x9 ^= (u << 7) | (u >>> 25);
    u = x9 + x5;
    x13 ^= (u << 9) | (u >>> 23);
    u = x13 + x9;
    x1 ^= (u << 13) | (u >>> 19);
    u = x1 + x13;
    x5 ^= (u << 18) | (u >>> 14);
    u = x10 + x6;
    x14 ^= (u << 7) | (u >>> 25);
    u = x14 + x10;
    x2 ^= (u << 9) | (u >>> 23);
    u = x2 + x14;
    x6 ^= (u << 13) | (u >>> 19);
    u = x6 + x2;
    x10 ^= (u << 18) | (u >>> 14);
    u = x15 + x11;
    x3 ^= (u << 7) | (u >>> 25);
    u = x3 + x15;
    x7 ^= (u << 9) | (u >>> 23);
    u = x7 + x3;
    x11 ^= (u << 13) | (u >>> 19);
    u = x11 + x7;
    x15 ^= (u << 18) | (u >>> 14);
    // The row half of the double round, on the words the column half has just changed.
    u = x0 + x3;
    x1 ^= (u << 7) | (u >>> 25);
    u = x1 + x0;
    x2 ^= (u << 9) | (u >>> 23);
    u = x2 + x1;
    x3 ^= (u << 13) | (u >>> 19);
    u = x3 + x2;
    x0 ^= (u << 18) | (u >>> 14);
    u = x5 + x4;
    x6 ^= (u << 7) | (u >>> 25);
    u = x6 + x5;
    x7 ^= (u << 9) | (u >>> 23);
    u = x7 + x6;
    x4 ^= (u << 13) | (u >>> 19);
    u = x4 + x7;
    x5 ^= (u << 18) | (u >>> 14);
    u = x10 + x9;
    x11 ^= (u << 7) | (u >>> 25);
    u = x11 + x10;
    x8 ^= (u << 9) | (u >>> 23);
    u = x8 + x11;
    x9 ^= (u << 13) | (u >>> 19);
    u = x9 + x8;
    x10 ^= (u << 18) | (u >>> 14);
    u = x15 + x14;
    x12 ^= (u << 7) | (u >>> 25);
    u = x12 + x15;
    x13 ^= (u << 9) | (u >>> 23);
    u = x13 + x12;
    x14 ^= (u << 13) | (u >>> 19);
    u = x14 + x13;
    x15 ^= (u << 18) | (u >>> 14);
  }
  // Adding the saved input makes the permutation one-way. out is a Uint32Array, so each sum wraps
  // modulo 2^32 as it is stored.
  out[oi] = y0 + x0;
  out[oi + 1] = y1 + x1;
  out[oi + 2] = y2 + x2;
  out[oi + 3] = y3 + x3;
  out[oi + 4] = y4 + x4;
  out[oi + 5] = y5 + x5;
  out[oi + 6] = y6 + x6;
  out[oi + 7] = y7 + x7;
  out[oi + 8] = y8 + x8;
  out[oi + 9] = y9 + x9;
  out[oi + 10] = y10 + x10;
  out[oi + 11] = y11 + x11;
  out[oi + 12] = y12 + x12;
  out[oi + 13] = y13 + x13;
  out[oi + 14] = y14 + x14;
  out[oi + 15] = y15 + x15;
}
// BlockMix of the 32r words at input[ii..] into out[oi..]: even results to the first half, odd
// ones to the second, each chained on the one before, with no copies between.
function blockMix(input, ii, out, oi, r) {
  // The input and output ranges must not overlap, as later input blocks are still unread when the
  // tail half is written. With r = 8, tail starts 128 words after head and last is ii + 240.
  let head = oi,
    tail = oi + 16 * r,
    last = ii + (2 * r - 1) * 16;
  for (let i = 0; i < r; i++) {
    // The chain starts from the input's last block; after that, tail - 16 is the odd result of the
    // pass before.
    if (i === 0) xorSalsa(input, last, input, ii, out, head);
    else xorSalsa(out, tail - 16, input, ii, out, head);
    xorSalsa(out, head, input, ii + 16, out, tail);
    head += 16;
    tail += 16;
    ii += 32;
  }
}
/**
 * Replaces the 32r words of B with their mixed form. V takes 128 * r * N bytes, 16 MiB for N =
 * 16384 and r = 8.
 */
function romix(B, r, N) {
  let words = 32 * r,
    V = new Uint32Array(words * N),
    T = new Uint32Array(words),
    i,
    k,
    at;
  V.set(B, 0);
  for (i = 0; i < N - 1; i++) blockMix(V, i * words, V, (i + 1) * words, r);
  // The Nth mix goes to B, not V: it is the state the second loop starts from.
  blockMix(V, (N - 1) * words, B, 0, r);
  for (i = 0; i < N; i++) {
    // The mask stands for modulo N, so N must be a power of two. With N = 16384 and r = 8, a word
    // of 0x12345 picks entry 9029, at word 2311424.
    at = (B[words - 16] & (N - 1)) * words;
    // T is needed because blockMix cannot work in place.
    for (k = 0; k < words; k++) T[k] = B[k] ^ V[at + k];
    blockMix(T, 0, B, 0, r);
  }
  V.fill(0);
  T.fill(0);
}
function littleEndian() {
  return new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
}
/**
 * Reverses each four-byte group in place, 01 02 03 04 to 04 03 02 01; a second call undoes it. The
 * length must be a multiple of 4.
 */
function swapWords(bytes) {
  for (let i = 0; i < bytes.length; i += 4) {
    let a = bytes[i],
      b = bytes[i + 1];
    bytes[i] = bytes[i + 3];
    bytes[i + 1] = bytes[i + 2];
    bytes[i + 2] = b;
    bytes[i + 3] = a;
  }
}
/**
 * One iteration only, since romix carries the cost. deriveBits counts in bits, hence length * 8.
 */
async function pbkdf2(subtle, secret, salt, length) {
  let key = await subtle.importKey('raw', secret, 'PBKDF2', false, ['deriveBits']);
  let bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt, iterations: 1 },
    key,
    length * 8,
  );
  return new Uint8Array(bits);
}
async function scrypt(subtle, secret, salt, N, r, p, length) {
  let lane = 128 * r,
    B = await pbkdf2(subtle, secret, salt, p * lane),
    le = littleEndian();
  // scrypt reads its words as little-endian, while a Uint32Array uses the machine's own order.
  if (!le) swapWords(B);
  // Each view shares B's memory, so romix leaves its result in B. Lanes run one after another,
  // each with its own V.
  for (let i = 0; i < p; i++) romix(new Uint32Array(B.buffer, i * lane, lane / 4), r, N);
  if (!le) swapWords(B);
  let out = await pbkdf2(subtle, secret, B, length);
  B.fill(0);
  return out;
}
// A page also has self and postMessage; the missing document marks a worker. Elsewhere the script
// only defines its functions.
if (
  typeof self !== 'undefined' &&
  typeof self.postMessage === 'function' &&
  typeof document === 'undefined'
) {
  self.onmessage = function (event) {
    let m = event.data;
    scrypt(self.crypto.subtle, m.secret, m.salt, m.N, m.r, m.p, m.length).then(
      function (key) {
        // The buffer is transferred, not copied, so no copy of the key stays behind in the worker.
        self.postMessage({ key: key }, [key.buffer]);
      },
      function () {
        // A failure inside scrypt, such as V being too large to allocate, arrives here and not at
        // the page's onerror, which would report the derivation as unavailable.
        self.postMessage({ failed: true });
      },
    );
  };
}
