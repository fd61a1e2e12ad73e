import * as fc from 'fast-check';

import * as codecs from './encoding';

// The platform's encoders and the loops used where a platform lacks them must agree exactly.
const forms = [
  ['platform', codecs.utf8Encode, codecs.utf8Decode, codecs.toBase64, codecs.fromBase64],
  [
    'loop',
    codecs.utf8EncodeLoop,
    codecs.utf8DecodeLoop,
    codecs.toBase64Loop,
    codecs.fromBase64Loop,
  ],
] as const;

describe.each(forms)(
  'byte and text conversions (%s)',
  (_form, utf8Encode, utf8Decode, toBase64, fromBase64) => {
    it('encode UTF-8 as Node does, lone surrogates included', () => {
      fc.assert(
        fc.property(fc.string({ unit: 'binary' }), (text) => {
          expect(Buffer.from(utf8Encode(text)).equals(Buffer.from(text, 'utf8'))).toBe(true);
        }),
      );
    });

    it('decode what they encode', () => {
      fc.assert(
        fc.property(fc.string({ unit: 'grapheme' }), (text) => {
          expect(utf8Decode(utf8Encode(text))).toBe(text);
        }),
      );
    });

    it('write standard padded Base64 and read it back', () => {
      fc.assert(
        fc.property(fc.uint8Array({ maxLength: 20000 }), (bytes) => {
          const text = toBase64(bytes);
          expect(text).toBe(Buffer.from(bytes).toString('base64'));
          expect(fromBase64(text)).toEqual(bytes);
        }),
      );
    });

    it.each(['abc', 'ab=c', 'a===', '-_ab', 'ab c', '=abc'])(
      'refuse the Base64 text %p',
      (text) => {
        expect(fromBase64(text)).toBeNull();
      },
    );
  },
);
