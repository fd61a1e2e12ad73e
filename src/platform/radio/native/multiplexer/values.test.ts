/*
 * Takes the lock link's codec as the reference for valueBytes and valueText, so expected results
 * are computed and not written out. A change to one side alone that alters any of these cases
 * fails here, while the same change on both sides passes.
 */
import { byteArrayToBase64Str, decodeBase64Strict } from '../../../../link/codecs';
import { valueBytes, valueText } from './values';

// The radio seam's values must read and write exactly as the lock link encodes them.
describe('characteristic values', () => {
  it.each([
    ['standard, padded', 'FgYA'],
    ['one padding character', 'FgY='],
    ['two padding characters', 'Fg=='],
    ['unpadded', 'Fg'],
    ['URL-safe alphabet', '-_-_'],
    ['both alphabets mixed', '+/-_Fg'],
    ['empty', ''],
    ['white space', 'Fg Y='],
    ['a character outside both alphabets', 'Fg*A'],
    ['padding that completes no quantum', 'Fg='],
    ['three padding characters', 'F==='],
    ['padding alone', '='],
    ['padding inside', 'Fg=A'],
    ['one character too many', 'FgYAB'],
  ])('%s: the same bytes as the link reads, or none', (_, text) => {
    expect(valueBytes(text)).toEqual(decodeBase64Strict(text));
  });

  it('writes every byte value, at every length, as the link does', () => {
    const all = Array.from({ length: 256 }, (_, i) => i);
    // Lengths 0 to 5 meet each remainder of a division by 3 twice, and with it each form of
    // padding. The starts run 0, 37, 74 up to 222.
    for (let length = 0; length <= 5; length += 1) {
      for (let start = 0; start + length <= all.length; start += 37) {
        const bytes = all.slice(start, start + length);
        expect(valueText(bytes)).toBe(byteArrayToBase64Str(bytes));
      }
    }
    expect(valueText(all)).toBe(byteArrayToBase64Str(all));
  });
});
