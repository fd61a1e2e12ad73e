/*
 * Builds import links as text and checks which page, refusal or null `routeForLink` gives for
 * each. Door bytes are written by hand and Base64-encoded, so the links pass through the real
 * query, blob and key parsing with nothing mocked. Tables cover links that open a page, links
 * refused as unreadable, addresses ignored with null, and blobs with skipped records. Separate
 * tests pin the two size limits, and a property test feeds in random link text.
 */
import * as fc from 'fast-check';

import { byteArrayToBase64Str } from '../link/codecs';
import { BLOB_TOO_MANY_DOORS, MAX_BLOB_BYTES, MAX_BLOB_DOORS } from './importLinks';
import { LINK_TOO_LARGE, LINK_TOO_MANY_DOORS, LINK_UNREADABLE, routeForLink } from './linkRouting';

/**
 * One door record of 32 bytes; the last two, 0x47 and 0x61, spell the name "Ga" that the tests
 * look for.
 */
const DOOR = [1, 2, 3, 4, 0x70, 0, 0, 0, ...new Array<number>(20).fill(7), 0, 0, 0x47, 0x61];
/**
 * In a blob each record follows its length in two bytes, low byte first: here 32, 0.
 */
const LOCKS = byteArrayToBase64Str([DOOR.length, 0, ...DOOR]);
const PIN = byteArrayToBase64Str([0x31, 0x32]); // "12"
const ORIGINAL = encodeURIComponent('https://files.example.com/x/doors_MTI=.txt?sig=a');

describe('routeForLink', () => {
  // The rows also fix precedence: `file` wins over `locks`, and an empty `key` still asks for a
  // key, because only an absent one is null.
  it.each([
    [
      'a file link',
      `quendra://import?file=doors_MTI=.txt&originalUrl=${ORIGINAL}`,
      'FileVerification',
      { fileUrl: 'doors_MTI=.txt', baseUrl: 'https://files.example.com/x' },
    ],
    [
      'a file link that also has locks',
      `q://i?locks=${LOCKS}&file=doors.txt&originalUrl=${ORIGINAL}`,
      'FileVerification',
      { fileUrl: 'doors.txt', baseUrl: 'https://files.example.com/x' },
    ],
    ['a multi-door link', `q://i?locks=${LOCKS}`, 'MultiLocksImport', { locks: [{ name: 'Ga' }] }],
    [
      'a multi-door link with a key',
      `q://i?locks=${LOCKS}&key=${PIN}`,
      'KeyVerification',
      { locks: [{ name: 'Ga' }], key: '12' },
    ],
    [
      'a multi-door link with an empty key',
      `q://i?key=&locks=${LOCKS}`,
      'KeyVerification',
      { locks: [{ name: 'Ga' }], key: '' },
    ],
    [
      'a single-door link',
      'q://i?name=Gate&lockid=0ABC01FF',
      'ImportLock',
      { name: 'Gate', lockId: [0x0a, 0xbc, 0x01, 0xff], mac: [0, 0, 0, 0, 0, 0] },
    ],
    [
      'a query with only a key of no value',
      'q://i?name=',
      'ImportLock',
      { name: '', lockId: [0, 0, 0, 0], password: new Array<number>(20).fill(0) },
    ],
  ])('routes %s', (_, link, route, params) => {
    // A partial match, so other door fields and `skipped` may differ, but the `locks` array must
    // still hold exactly one door.
    expect(routeForLink(link)).toMatchObject({ route, params });
  });

  it.each([
    ['malformed percent-encoding', 'q://i?name=%E0%A4%A'],
    ['a file link without base URL', 'q://i?file=doors.txt'],
    [
      'a file link whose originalUrl has no ?',
      'q://i?file=doors.txt&originalUrl=https://x/y/doors.txt',
    ],
    ['a file link with an empty file name', `q://i?file=&originalUrl=${ORIGINAL}`],
    ['a file link whose pin code is not Base64', `q://i?file=d_1*2.txt&originalUrl=${ORIGINAL}`],
    ['a multi-door link whose locks are not Base64', 'q://i?locks=%3Chtml%3E'],
    ['a multi-door link without doors', 'q://i?locks=&key='],
    ['a multi-door link whose key is not Base64', `q://i?locks=${LOCKS}&key=1%232`],
    ['a single-door link whose password is not Base64', 'q://i?name=Gate&password=%3F%3F'],
    ['a single-door link with a runaway name', `q://i?name=${'N'.repeat(300)}&lockid=1A2B3C4D`],
  ])('says that %s could not be read', (_, link) => {
    expect(routeForLink(link)).toEqual({ refused: LINK_UNREADABLE });
  });

  it.each([
    ['a link without ?', 'quendra://import'],
    // Web addresses with a query of their own are not links.
    ['a query that holds none of the link keys', 'https://quendra.example/?utm_source=newsletter'],
    ['undecodable text without a link key', 'https://quendra.example/?q=%E0%A4%A'],
    ['keys that differ in letter case', 'q://i?Name=Gate&LOCKID=0ABC01FF'],
  ])('opens nothing and says nothing for %s, which is no import link', (_, link) => {
    // Null differs from a refusal, which shows the user a message. The undecodable row gets null
    // because its raw key `q` is no link key, whereas `name=%E0%A4%A` is refused.
    expect(routeForLink(link)).toBeNull();
  });

  // Even a lone trailing byte, too short to hold a length, counts as one skipped record.
  it.each([
    [
      'a zero-length record before the door',
      [0, 0, DOOR.length, 0, ...DOOR],
      'MultiLocksImport',
      1,
    ],
    ['a trailing byte after the door', [DOOR.length, 0, ...DOOR, 9], 'KeyVerification', 1],
    [
      'two short records around the door',
      [3, 0, 1, 2, 3, DOOR.length, 0, ...DOOR, 0, 0],
      'MultiLocksImport',
      2,
    ],
  ])(
    'opens a link with %s on its whole door, telling how many records were skipped',
    (_, bytes, route, skipped) => {
      const key = route === 'KeyVerification' ? `&key=${PIN}` : '';
      expect(routeForLink(`q://i?locks=${byteArrayToBase64Str(bytes)}${key}`)).toMatchObject({
        route,
        params: { locks: [{ name: 'Ga' }], skipped },
      });
    },
  );

  it('refuses a multi-door link of more than 10,000 doors, saying so', () => {
    // 10,001 records of 34 bytes make about 453,000 Base64 characters, well below the size limit,
    // so the door count is what refuses this link.
    const many = new Array<number[]>(MAX_BLOB_DOORS + 1).fill([DOOR.length, 0, ...DOOR]).flat();
    expect(routeForLink(`q://i?locks=${byteArrayToBase64Str(many)}`)).toEqual({
      refused: LINK_TOO_MANY_DOORS,
    });
    expect(LINK_TOO_MANY_DOORS.message).toBe(BLOB_TOO_MANY_DOORS);
  });

  it('refuses a multi-door link over 1 MiB before decoding it', () => {
    // The limit applies to the Base64 text: 262,145 groups of four are 1,048,580 characters, four
    // too many, though they would decode to fewer bytes than the limit.
    const big = `q://i?locks=${'AAAA'.repeat(MAX_BLOB_BYTES / 4 + 1)}`;
    expect(routeForLink(big)).toEqual({ refused: LINK_TOO_LARGE });
  });

  it('never throws, whatever the link', () => {
    // Joining real keys and separators with broken escapes and arbitrary characters lets some
    // links get past the first checks into the parsers.
    const link = fc
      .array(
        fc.oneof(
          fc.constantFrom('?', '&', '=', '%', '%26', '%E0%A4', '_', '.', '/', LOCKS, PIN),
          fc.constantFrom('file', 'originalUrl', 'locks', 'key', 'password', 'name'),
          fc.string({ unit: 'binary', maxLength: 5 }),
        ),
        { maxLength: 20 },
      )
      .map((parts) => parts.join(''));
    // `void` discards the outcome, so the property fails only when the call throws.
    fc.assert(
      fc.property(link, (text) => void routeForLink(text)),
      { numRuns: 500 },
    );
  });
});
