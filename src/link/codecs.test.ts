/*
 * Checks the byte conversions of the link layer against hand-worked tables and against the
 * runtime's own codecs. The tables pin the edge cases: padding, ill-formed UTF-8, values wider
 * than a byte, and the 20-byte password form. The fast-check properties then compare random byte
 * lists with Buffer and TextDecoder, which the code under test does without. Three small helpers
 * build the expected arrays without calling the functions they are meant to check.
 */
import * as fc from 'fast-check';

import {
  base64StrToByteArray,
  byteArrayToBase64Str,
  byteArrayToString,
  decodeBase64Strict,
  encryptData,
  fromIntArrayToByteArray,
  make20BytePassword,
} from './codecs';

/**
 * Takes the first UTF-16 unit of each character, which is the whole character for the ASCII texts
 * passed here.
 */
const codes = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const spaces = (n: number) => new Array(n).fill(32);
const zeros = (n: number) => new Array(n).fill(0);

describe('Base64', () => {
  it.each([
    ['', []],
    ['QQ==', [65]],
    ['QUI=', [65, 66]],
    ['QUJD', [65, 66, 67]],
    ['QQ', [65]],
    ['QUI', [65, 66]],
    ['+/8=', [0xfb, 0xff]],
    ['-_8', [0xfb, 0xff]],
    ['-_8=', [0xfb, 0xff]],
    ['  QUJD\n', [65, 66, 67]],
  ])('lenient %p → %p', (text, bytes) => {
    // Unpadded '-_8' gives sextets 62, 63 and 60, 18 bits in all: the first 16 form 0xfb 0xff and
    // the last two, both zero, are dropped.
    expect(base64StrToByteArray(text)).toEqual(bytes);
  });

  it.each([
    ['character outside the alphabets', 'QU*D'],
    ['non-ASCII character', 'QUJé'],
    ['padding in the middle', 'QQ==QUJD'],
    ['three padding characters', 'Q==='],
    ['padding after a full quantum', 'QUJD='],
    ['padding that does not complete the quantum', 'QQ='],
    ['only padding', '=='],
    ['a single dangling character', 'QUJDR'],
  ])('strict rejects %s', (_name, text) => {
    // Null tells a caller the text was invalid; the lenient form turns that into [], the same
    // answer it gives for empty text. 'QUJDR' fails because five characters leave one sextet over,
    // and 6 bits cannot make a byte.
    expect(decodeBase64Strict(text)).toBeNull();
    expect(base64StrToByteArray(text)).toEqual([]);
  });

  it('strict rejects white space that the lenient form trims', () => {
    expect(decodeBase64Strict(' QUJD')).toBeNull();
    // Trimming reaches only the two ends, so an inner space still meets the alphabet check and
    // fails in both forms.
    expect(decodeBase64Strict('QU JD')).toBeNull();
    expect(base64StrToByteArray('QU JD')).toEqual([]);
  });

  it.each([null, undefined])('lenient of %p gives []', (value) => {
    expect(base64StrToByteArray(value)).toEqual([]);
  });

  it.each([
    [[], ''],
    [[65], 'QQ=='],
    [[65, 66], 'QUI='],
    [[65, 66, 67], 'QUJD'],
    [[0xfb, 0xff], '+/8='],
    [[0x12, 0x05, 0x00], 'EgUA'],
  ])('encode %p → %p', (bytes, text) => {
    expect(byteArrayToBase64Str(bytes)).toBe(text);
  });

  it('agrees with a reference encoder and round-trips every byte list', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (arr) => {
        // A plain array is needed because toEqual does not match a typed array with an ordinary
        // one.
        const bytes = Array.from(arr);
        const text = byteArrayToBase64Str(bytes);
        expect(text).toBe(Buffer.from(arr).toString('base64'));
        expect(decodeBase64Strict(text)).toEqual(bytes);
        // The URL-safe form comes without padding and with '-' and '_', so this also covers the
        // optional padding and the second alphabet.
        expect(decodeBase64Strict(Buffer.from(arr).toString('base64url'))).toEqual(bytes);
      }),
    );
  });
});

describe('byteArrayToString', () => {
  it.each([
    ['ASCII', codes('Door 1'), 'Door 1'],
    ['two-byte', [0xc3, 0xa9], 'é'],
    ['three-byte', [0xe2, 0x82, 0xac], '€'],
    ['four-byte gives a surrogate pair', [0xf0, 0x9f, 0x94, 0x91], '🔑'],
    ['lone continuation byte', [0x41, 0x80, 0x42], 'A\ufffdB'],
    ['truncated sequence at the end', [0x41, 0xe2, 0x82], 'A\ufffd'],
    ['truncated sequence before ASCII', [0xe2, 0x41], '\ufffdA'],
    ['overlong form', [0xc0, 0xaf], '\ufffd\ufffd'],
    ['encoded surrogate', [0xed, 0xa0, 0x80], '\ufffd\ufffd\ufffd'],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80], '\ufffd\ufffd\ufffd\ufffd'],
    ['byte 0xff', [0xff], '\ufffd'],
  ])('%s', (_name, bytes, expected) => {
    // A bad byte is looked at again as a possible start. In ed a0 80, a0 exceeds the 0x9f limit
    // set by ed, which gives one U+FFFD; a0 and 80 then fail as start bytes and give two more.
    expect(byteArrayToString(bytes)).toBe(expected);
  });

  it('decodes any bytes as a standard decoder does', () => {
    const reference = new TextDecoder('utf-8');
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 48 }), (arr) => {
        expect(byteArrayToString(Array.from(arr))).toBe(reference.decode(arr));
      }),
      { numRuns: 2000 },
    );
  });

  it('copes with long input', () => {
    // Far beyond the 4096-unit flush threshold, so the text is assembled from many pieces; a
    // single spread of this size could exceed the engine's argument limit.
    const bytes = new Array(100_000).fill(0x61);
    expect(byteArrayToString(bytes)).toHaveLength(100_000);
  });
});

describe('fromIntArrayToByteArray', () => {
  it.each([
    [
      [1, 255, 256, 257, -1],
      [1, 255, 0, 1, 255],
    ],
    [[], []],
  ])('%p → %p', (values, expected) => {
    expect(fromIntArrayToByteArray(values)).toEqual(expected);
  });
});

describe('make20BytePassword', () => {
  it.each([
    ['3 characters', 'abc', [...codes('abc'), ...spaces(12), ...zeros(5)]],
    ['empty', '', [...spaces(15), ...zeros(5)]],
    ['15 characters: no spaces', 'a'.repeat(15), [...codes('a'.repeat(15)), ...zeros(5)]],
    ['20 characters', 'abcdefghijklmnopqrst', codes('abcdefghijklmnopqrst')],
    ['25 characters keep 20', 'abcdefghijklmnopqrstuvwxy', codes('abcdefghijklmnopqrst')],
    ['low 8 bits of the code', 'Ā', [0x00, ...spaces(14), ...zeros(5)]],
  ])('%s', (_name, text, expected) => {
    // Space padding starts at the text's length, so the zero byte that U+0100 leaves at position 0
    // stays zero.
    expect(make20BytePassword(text)).toEqual(expected);
  });
});

describe('encryptData', () => {
  // Values 1 to 20 are all different, so a key byte added at the wrong position changes the
  // result.
  const key = Array.from({ length: 20 }, (_, i) => i + 1);

  it.each([
    ['absent key returns the padded data', [1, 2], undefined, [1, 2, ...spaces(13), ...zeros(5)]],
    ['null key returns the padded data', [1, 2], null, [1, 2, ...spaces(13), ...zeros(5)]],
    ['sum wraps at 256', [240, ...zeros(19)], [32, ...zeros(19)], [16, ...zeros(19)]],
    ['20-byte data has no padding', zeros(20), key, key],
    [
      'short data is padded before the key is added',
      [10],
      key,
      [11, ...spaces(14).map((s, i) => s + i + 2), ...[16, 17, 18, 19, 20]],
    ],
    ['short key zeroes the rest', new Array(20).fill(5), [1, 2], [6, 7, ...zeros(18)]],
    [
      'data past 20 bytes is dropped',
      [...new Array(20).fill(1), 99],
      zeros(20),
      new Array(20).fill(1),
    ],
  ])('%s', (_name, data, k, expected) => {
    // A short key and an absent key differ: positions past a short key become 0, while an absent
    // key leaves the padded data as it is. For data [10], position 0 gives 10 + 1 = 11 and
    // position 1 gives 32 + 2 = 34.
    expect(encryptData(data, k)).toEqual(expected);
  });

  it('always gives 20 bytes', () => {
    expect(encryptData([], key)).toHaveLength(20);
  });
});
