// The body of the web's derivation worker, as plain script text: a worker made from a Blob needs
// no bundler support, and this text is run as it stands by the browser. PBKDF2 comes from
// WebCrypto; the memory-hard middle (ROMix over Salsa20/8) is here. The tests run the same text
// against the reference vectors and against @noble/hashes.
export const SCRYPT_WORKER_SOURCE = String.raw`
'use strict';
function salsa208(B, x) {
  var j0 = B[0], j1 = B[1], j2 = B[2], j3 = B[3], j4 = B[4], j5 = B[5], j6 = B[6], j7 = B[7],
    j8 = B[8], j9 = B[9], j10 = B[10], j11 = B[11], j12 = B[12], j13 = B[13], j14 = B[14], j15 = B[15];
  var x0 = j0, x1 = j1, x2 = j2, x3 = j3, x4 = j4, x5 = j5, x6 = j6, x7 = j7,
    x8 = j8, x9 = j9, x10 = j10, x11 = j11, x12 = j12, x13 = j13, x14 = j14, x15 = j15, u;
  for (var i = 0; i < 8; i += 2) {
    u = x0 + x12; x4 ^= (u << 7) | (u >>> 25);
    u = x4 + x0; x8 ^= (u << 9) | (u >>> 23);
    u = x8 + x4; x12 ^= (u << 13) | (u >>> 19);
    u = x12 + x8; x0 ^= (u << 18) | (u >>> 14);
    u = x5 + x1; x9 ^= (u << 7) | (u >>> 25);
    u = x9 + x5; x13 ^= (u << 9) | (u >>> 23);
    u = x13 + x9; x1 ^= (u << 13) | (u >>> 19);
    u = x1 + x13; x5 ^= (u << 18) | (u >>> 14);
    u = x10 + x6; x14 ^= (u << 7) | (u >>> 25);
    u = x14 + x10; x2 ^= (u << 9) | (u >>> 23);
    u = x2 + x14; x6 ^= (u << 13) | (u >>> 19);
    u = x6 + x2; x10 ^= (u << 18) | (u >>> 14);
    u = x15 + x11; x3 ^= (u << 7) | (u >>> 25);
    u = x3 + x15; x7 ^= (u << 9) | (u >>> 23);
    u = x7 + x3; x11 ^= (u << 13) | (u >>> 19);
    u = x11 + x7; x15 ^= (u << 18) | (u >>> 14);
    u = x0 + x3; x1 ^= (u << 7) | (u >>> 25);
    u = x1 + x0; x2 ^= (u << 9) | (u >>> 23);
    u = x2 + x1; x3 ^= (u << 13) | (u >>> 19);
    u = x3 + x2; x0 ^= (u << 18) | (u >>> 14);
    u = x5 + x4; x6 ^= (u << 7) | (u >>> 25);
    u = x6 + x5; x7 ^= (u << 9) | (u >>> 23);
    u = x7 + x6; x4 ^= (u << 13) | (u >>> 19);
    u = x4 + x7; x5 ^= (u << 18) | (u >>> 14);
    u = x10 + x9; x11 ^= (u << 7) | (u >>> 25);
    u = x11 + x10; x8 ^= (u << 9) | (u >>> 23);
    u = x8 + x11; x9 ^= (u << 13) | (u >>> 19);
    u = x9 + x8; x10 ^= (u << 18) | (u >>> 14);
    u = x15 + x14; x12 ^= (u << 7) | (u >>> 25);
    u = x12 + x15; x13 ^= (u << 9) | (u >>> 23);
    u = x13 + x12; x14 ^= (u << 13) | (u >>> 19);
    u = x14 + x13; x15 ^= (u << 18) | (u >>> 14);
  }
  x[0] = x0 + j0; x[1] = x1 + j1; x[2] = x2 + j2; x[3] = x3 + j3;
  x[4] = x4 + j4; x[5] = x5 + j5; x[6] = x6 + j6; x[7] = x7 + j7;
  x[8] = x8 + j8; x[9] = x9 + j9; x[10] = x10 + j10; x[11] = x11 + j11;
  x[12] = x12 + j12; x[13] = x13 + j13; x[14] = x14 + j14; x[15] = x15 + j15;
}
// BlockMix of the 32r words at B[bi..] into Y[yi..].
function blockMix(B, bi, Y, yi, r, X, T) {
  var i, k;
  for (k = 0; k < 16; k++) X[k] = B[bi + (2 * r - 1) * 16 + k];
  for (i = 0; i < 2 * r; i++) {
    for (k = 0; k < 16; k++) T[k] = X[k] ^ B[bi + i * 16 + k];
    salsa208(T, X);
    var to = yi + ((i & 1) * r + (i >> 1)) * 16;
    for (k = 0; k < 16; k++) Y[to + k] = X[k];
  }
}
function romix(B, r, N) {
  var words = 32 * r, V = new Uint32Array(words * N), X = new Uint32Array(16),
    T = new Uint32Array(16), A = new Uint32Array(words), i, k;
  V.set(B, 0);
  for (i = 0; i < N - 1; i++) blockMix(V, i * words, V, (i + 1) * words, r, X, T);
  blockMix(V, (N - 1) * words, A, 0, r, X, T);
  for (i = 0; i < N; i++) {
    var j = A[words - 16] & (N - 1);
    for (k = 0; k < words; k++) B[k] = A[k] ^ V[j * words + k];
    blockMix(B, 0, A, 0, r, X, T);
  }
  B.set(A);
  V.fill(0);
}
function littleEndian() {
  return new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
}
function swapWords(bytes) {
  for (var i = 0; i < bytes.length; i += 4) {
    var a = bytes[i], b = bytes[i + 1];
    bytes[i] = bytes[i + 3]; bytes[i + 1] = bytes[i + 2]; bytes[i + 2] = b; bytes[i + 3] = a;
  }
}
async function pbkdf2(subtle, secret, salt, length) {
  var key = await subtle.importKey('raw', secret, 'PBKDF2', false, ['deriveBits']);
  var bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt, iterations: 1 }, key, length * 8);
  return new Uint8Array(bits);
}
async function scrypt(subtle, secret, salt, N, r, p, length) {
  var lane = 128 * r, B = await pbkdf2(subtle, secret, salt, p * lane), le = littleEndian();
  if (!le) swapWords(B);
  for (var i = 0; i < p; i++) romix(new Uint32Array(B.buffer, i * lane, lane / 4), r, N);
  if (!le) swapWords(B);
  var out = await pbkdf2(subtle, secret, B, length);
  B.fill(0);
  return out;
}
if (typeof self !== 'undefined' && typeof self.postMessage === 'function' &&
    typeof document === 'undefined') {
  self.onmessage = function (event) {
    var m = event.data;
    scrypt(self.crypto.subtle, m.secret, m.salt, m.N, m.r, m.p, m.length).then(
      function (key) { self.postMessage({ key: key }, [key.buffer]); },
      function () { self.postMessage({ failed: true }); });
  };
}
`;
