/*
 * Compares the conversions with Node's Buffer and round-trips generated input, then feeds the
 * Base64 reader malformed texts.
 */
import * as fc from 'fast-check';

import { fromBase64, toBase64, utf8Decode, utf8Encode } from './encoding';

describe('byte and text conversions', () => {
  it('encode UTF-8 as Node does, lone surrogates included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(Buffer.from(utf8Encode(text)).equals(Buffer.from(text, 'utf8'))).toBe(true);
      }),
    );
  });

  it('decode what they encode', () => {
    // A lone surrogate would come back as U+FFFD, so this equality holds for well-formed text
    // only.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        expect(utf8Decode(utf8Encode(text))).toBe(text);
      }),
    );
  });

  it('write standard padded Base64 and read it back', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const text = toBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(fromBase64(text)).toEqual(bytes);
      }),
    );
  });

  // 'abc' fails the length check. 'a===' counts as two pads, so the '=' at index 1 is looked up as
  // a digit and refused.
  it.each(['abc', 'ab=c', 'a===', '-_ab', 'ab c', '=abc'])('refuse the Base64 text %p', (text) => {
    expect(fromBase64(text)).toBeNull();
  });
});
