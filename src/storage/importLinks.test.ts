/*
 * Exercises the link, file name and door blob parsers, first with tables of worked cases and then
 * with random input. Small encoders build records from known bytes, put lengths before them and
 * turn them into Base64, so the expected doors follow from what went in. The tables fix exact
 * results, including the difference between null, an empty text and an empty list. The closing
 * property tests check that odd input raises no exception and that splitting undoes the encoding.
 * The shared sample records are only read, so the tests can run in any order.
 */
import * as fc from 'fast-check';

import { byteArrayToBase64Str } from '../link/codecs';
import type { Bytes } from '../link/types';
import {
  decodePincodeFromURL,
  parseBaseUrl,
  MAX_BLOB_BYTES,
  MAX_BLOB_DOORS,
  parseImportBase64String,
  parseImportByFileUrl,
  parseImportUrl,
  parseLockFromByteArray,
  parseMultiLockImportUrl,
  readDoorBlob,
  skippedRecordsText,
  splitLockBytesFromAllBytes,
} from './importLinks';

const b64 = (bytes: Bytes) => byteArrayToBase64Str(bytes);
/**
 * Rewrites standard Base64 as the URL-safe alphabet and drops the padding, giving the other
 * spelling that the decoders must accept.
 */
const urlSafe = (text: string) => text.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
/**
 * Pin codes are decoded as UTF-8, so this goes through `TextEncoder`; `ascii` would give one
 * number per UTF-16 unit, which is wrong for a character such as the euro sign.
 */
const utf8b64 = (text: string) => b64(Array.from(new TextEncoder().encode(text)));

/** A door record: lock identifier, slot, password, two skipped bytes, then the name. */
const record = (lockId: Bytes, slot: Bytes, password: Bytes, name: string): Bytes => [
  ...lockId,
  ...slot,
  ...password,
  0xee,
  0xee,
  ...ascii(name),
];

/** Length-prefixed records, with the length's high part counting 128. */
const blobBytes = (records: Bytes[]): Bytes =>
  records.flatMap((r) => [r.length % 128, Math.floor(r.length / 128), ...r]);

/**
 * Twenty different bytes, 0x41 to 0x54, so a password read from a shifted offset or cut at the
 * wrong end cannot compare equal by chance.
 */
const PW = Array.from({ length: 20 }, (_, i) => 0x41 + i);
/**
 * 34 bytes long: 4 + 4 + 20 + 2 + 4 for the name. Several tests slice it, and their cuts at 20,
 * 27, 28 and 30 rely on this layout.
 */
const DOOR_RECORD = record([0x0a, 0xbc, 0x01, 0xff], [0x70, 0, 0, 0], PW, 'Door');

describe('parseImportUrl', () => {
  const zeros = (n: number) => new Array<number>(n).fill(0);
  // What a link gives for the fields it lacks. The cases below name only the fields that differ.
  const defaults = {
    name: '',
    lockId: zeros(4),
    mac: zeros(6),
    password: zeros(20),
    slot: zeros(4),
  };
  // Shorter than the 20-byte default, which shows that a decoded password replaces the default
  // whole, with no filling up. Its first bytes 250, 249, 248 encode as `+vn4`, so the URL-safe
  // case really has a character to swap, and 16 bytes need padding that it can drop.
  const sixteen = Array.from({ length: 16 }, (_, i) => 250 - i);

  // Hex is read in pairs: `1GG1zz7f` gives 1G = 1, G1 = 0, zz = 0 and 7f = 127, and the lone C of
  // `ABC` is dropped. A single character holds no pair, so the default stays. The encoded & ends
  // the name because the query is decoded before it is split.
  it.each([
    ['a query with none of the keys', 'quendra://import?foo=bar', {}],
    ['a key in another letter case', 'x?Name=Gate&LOCKID=0A0B0C0D', {}],
    ['a one-character mac', 'x?mac=A', {}],
    ['an odd mac', 'x?mac=ABC', { mac: [0xab] }],
    ['a 12-digit lockid', 'x?lockid=0a0B0c0D0e0F', { lockId: [10, 11, 12, 13, 14, 15] }],
    ['pairs that are not hex', 'x?slot=1GG1zz7f', { slot: [1, 0, 0, 0x7f] }],
    ['a 16-byte password', `x?password=${b64(sixteen)}`, { password: sixteen }],
    ['a URL-safe unpadded password', `x?password=${urlSafe(b64(sixteen))}`, { password: sixteen }],
    [
      'a password with spaces around',
      `x?password=%20${b64([1, 2, 3])}%0A`,
      { password: [1, 2, 3] },
    ],
    ['an empty password', 'x?password=', { password: [] }],
    [
      'an encoded & in the name',
      'x?name=Front%26slot=7001&mac=01',
      { name: 'Front', slot: [0x70, 1], mac: [1] },
    ],
    ['a + in the name', 'x?name=a+b%20c', { name: 'a+b c' }],
    ['= inside a value', 'x?name=a=b', { name: 'a=b' }],
    ['a repeated key', 'x?name=First&name=Second', { name: 'Second' }],
    [
      'every field',
      `x?name=Gate&mac=A1B2C3D4E5F6&lockid=0ABC01FF&slot=70010000&password=${b64(PW)}`,
      {
        name: 'Gate',
        mac: [0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6],
        lockId: [0x0a, 0xbc, 0x01, 0xff],
        slot: [0x70, 0x01, 0, 0],
        password: PW,
      },
    ],
  ])('%s', (_, link, fields) => {
    expect(parseImportUrl(link)).toEqual({ ...defaults, ...fields });
  });

  // A bad password voids the whole link even beside a readable name, unlike a bad mac or slot,
  // which falls back to its default or to odd bytes.
  it.each([
    ['no ?', 'quendra://import/name=Gate'],
    ['malformed percent-encoding', 'x?name=%E0%A4%A'],
    ['a stray %', 'x?name=100%'],
    ['a password that is not Base64', 'x?name=Gate&password=ab*d'],
    ['a password of a misplaced padding', 'x?password=QQ=A'],
  ])('opens nothing for %s', (_, link) => {
    expect(parseImportUrl(link)).toBeNull();
  });
});

describe('door blobs', () => {
  // The low byte counts in full, even above 127: 0x90 + 128 * 0x01 = 144 + 128 = 272. `blobBytes`
  // would write the same length as 16, 2, so the prefix is spelled out by hand here. Read as a
  // plain 16-bit number it would be 400 and swallow the door behind it.
  it('reads a length of 0x90 0x01 as 272, so the record behind it is still found', () => {
    const long = record([1, 2, 3, 4], [5, 6, 7, 8], PW, 'N'.repeat(242));
    expect(long).toHaveLength(272);
    const bytes = [0x90, 0x01, ...long, ...blobBytes([DOOR_RECORD])];
    const doors = parseImportBase64String(b64(bytes));
    expect(doors.map((d) => d.name)).toEqual(['N'.repeat(242), 'Door']);
  });

  // This record is whole by its length, 330 bytes, and is turned down only afterwards by
  // `checkDoors`. When it is the only one, no door remains and the blob counts as invalid.
  it('leaves out a record whose name is too long for any door, and keeps the others', () => {
    const runaway = record([1, 2, 3, 4], [5, 6, 7, 8], PW, 'N'.repeat(300));
    const doors = parseImportBase64String(b64(blobBytes([runaway, DOOR_RECORD])));
    expect(doors.map((d) => d.name)).toEqual(['Door']);
    expect(parseImportBase64String(b64(blobBytes([runaway])))).toEqual([]);
  });

  it('turns a 34-byte record into a door with the fixed fields', () => {
    const [door] = parseImportBase64String(b64(blobBytes([DOOR_RECORD])));
    // A record carries no mac, so the zeros come from the defaults, as do the settings from
    // `minrssi` down. `accessTime` is matched by type alone, since it is not in the blob.
    expect(door).toEqual({
      name: 'Door',
      lockId: [0x0a, 0xbc, 0x01, 0xff],
      mac: [0, 0, 0, 0, 0, 0],
      slot: [0x70, 0, 0, 0],
      password: PW,
      minrssi: -75,
      toggle: false,
      savePassword: true,
      batteryLevel: 0,
      hasBattery: true,
      favourite: false,
      accessTime: expect.any(Date),
      operationMode: 'manual',
      color: '#fff',
      firmwareVersion: [0, 0],
      lockType: [0],
    });
    // `toEqual` ignores keys whose value is undefined, so the absence of `id` needs its own check.
    expect(door).not.toHaveProperty('id');
  });

  // The first record announces 40 bytes and has 28, just enough for identifier, slot and password,
  // so it is still a door with an empty name. In the second, 0xe9 and 0xff would be invalid as
  // UTF-8 but are one character each in Latin-1.
  it.each([
    [
      'a last record cut short after its password',
      [40, 0, ...DOOR_RECORD.slice(0, 28)],
      [{ name: '', lockId: [0x0a, 0xbc, 0x01, 0xff], slot: [0x70, 0, 0, 0], password: PW }],
    ],
    [
      'a Latin-1 name',
      blobBytes([record([1, 1, 1, 1], [0, 0, 0, 0], PW, '').concat([0x43, 0xe9, 0xff])]),
      [{ name: 'C\u00e9\u00ff' }],
    ],
  ])('%s', (_, bytes, expected) => {
    const doors = parseImportBase64String(b64(bytes));
    // The loop below walks the expected list, so surplus doors would go unnoticed without this
    // count.
    expect(doors).toHaveLength(expected.length);
    expected.forEach((fields, i) => expect(doors[i]).toMatchObject(fields));
  });

  // Chosen so that the variants really differ: 36 + 32 = 68 bytes give 92 characters, which wrap
  // into two lines at 76 columns and end in one `=`. The bytes 0xbc, 0x01, 0xff encode as `vAH/`,
  // which gives the URL-safe form a character to replace. The second record stops at byte 30,
  // where the name would begin.
  const text = b64(blobBytes([DOOR_RECORD, DOOR_RECORD.slice(0, 30)]));
  it.each([
    ['standard padded', text],
    ['URL-safe', text.replace(/\+/g, '-').replace(/\//g, '_')],
    ['unpadded', text.replace(/=+$/, '')],
    ['surrounded by white space', `\r\n  ${text}\n\t`],
    // As common encoders write it.
    ['wrapped at 76 columns with CRLF', text.match(/.{1,76}/g)!.join('\r\n')],
    ['wrapped at 76 columns with LF', `${text.match(/.{1,76}/g)!.join('\n')}\n`],
  ])('reads %s Base64', (_, variant) => {
    expect(parseImportBase64String(variant).map((d) => [d.name, d.password])).toEqual([
      ['Door', PW],
      ['', PW],
    ]);
  });

  // The two large bodies lie on either side of the size limit. The first is 4 characters over and
  // is refused undecoded; the second is exactly at the limit, so it is decoded and then given up
  // once more than 10,000 empty records have been skipped.
  it.each([
    ['an error page', '<html><body>404 Not Found</body></html>'],
    [
      'a character outside both alphabets beside a line break',
      `${text.slice(0, 8)}\n*${text.slice(8)}`,
    ],
    // Valid Base64 of records, but no import file is this large.
    ['more than 1 MiB of text', 'AAAA'.repeat(MAX_BLOB_BYTES / 4 + 1)],
    ['a character outside both alphabets', `${text.slice(0, 8)}*${text.slice(8)}`],
    ['a length no encoder gives', 'QUJDR'],
    ['nothing', ''],
    ['only white space', '  \n'],
    // A record shorter than lock identifier, slot and password is no door.
    ['only a record cut short before its password ends', b64([34, 0, ...DOOR_RECORD.slice(0, 20)])],
    ['only zero-length records', b64([0, 0, 0, 0, 0, 0])],
    // Once read as 393,216 empty doors.
    ['1 MiB of one repeated character', 'A'.repeat(MAX_BLOB_BYTES)],
  ])('yields no door for %s', (_, body) => {
    expect(parseImportBase64String(body)).toEqual([]);
  });

  const OTHER = record([1, 2, 3, 4], [5, 6, 7, 8], PW, 'Shed');
  // The last column is the number of skipped records. A lone trailing byte counts as one: its
  // missing high byte is taken as 0 and its record would start past the end. A damaged record
  // still moves the reading on by its announced length, which is how the door behind it is found.
  it.each<[string, number[], string[], number]>([
    ['a zero length before a door', [0, 0, ...blobBytes([DOOR_RECORD])], ['Door'], 1],
    [
      'a door, then a record of 27 bytes',
      blobBytes([DOOR_RECORD, DOOR_RECORD.slice(0, 27)]),
      ['Door'],
      1,
    ],
    [
      'a zero length between two doors',
      [...blobBytes([DOOR_RECORD]), 0, 0, ...blobBytes([OTHER])],
      ['Door', 'Shed'],
      1,
    ],
    ['a door, then one trailing byte', [...blobBytes([DOOR_RECORD]), 7], ['Door'], 1],
    [
      'two damaged records around a door, the last cut short',
      [...blobBytes([[9, 9, 9]]), ...blobBytes([OTHER]), 40, 0, ...DOOR_RECORD.slice(0, 20)],
      ['Shed'],
      2,
    ],
  ])('skips %s and reads every whole door around it', (_, bytes, names, skipped) => {
    const reading = readDoorBlob(b64(bytes));
    expect(reading).toMatchObject({ kind: 'doors', skipped });
    // The condition only narrows the type; a reading of another kind has already failed the check
    // above.
    if (reading.kind === 'doors') expect(reading.doors.map((d) => d.name)).toEqual(names);
    expect(parseImportBase64String(b64(bytes)).map((d) => d.name)).toEqual(names);
  });

  it.each([
    [0, ''],
    [1, '1 damaged door record was skipped.'],
    [2, '2 damaged door records were skipped.'],
    [12_345, '12,345 damaged door records were skipped.'],
  ])('tells of %i skipped records as "%s"', (skipped, text) => {
    expect(skippedRecordsText(skipped)).toBe(text);
  });

  it('a blob of whole doors reports none skipped', () => {
    expect(readDoorBlob(b64(blobBytes([DOOR_RECORD])))).toMatchObject({ skipped: 0 });
  });

  // The shortest record that is still a door. With its prefix it takes 30 bytes, so 10,001 of them
  // make about 400,000 characters, well below the size limit, and the door count is what decides.
  const smallest = DOOR_RECORD.slice(0, 28);
  it.each([
    [MAX_BLOB_DOORS, 'doors'],
    [MAX_BLOB_DOORS + 1, 'too-many'],
  ])('a blob of %i doors reads as %s', (count, kind) => {
    const text = b64(blobBytes(new Array<Bytes>(count).fill(smallest)));
    const reading = readDoorBlob(text);
    expect(reading.kind).toBe(kind);
    // Over the limit the list is empty, not cut down to the first 10,000 doors.
    if (reading.kind === 'doors') expect(reading.doors).toHaveLength(count);
    else expect(parseImportBase64String(text)).toEqual([]);
  });
});

describe('splitLockBytesFromAllBytes', () => {
  // Unlike `readDoorBlob`, the splitter keeps empty and short records and leaves judging them to
  // its caller. In the last case -1 is masked to 255 and 256.5 to 0, so the length is 255, cut to
  // the single byte left.
  it.each([
    ['no bytes', [], []],
    ['a zero length', [0, 0], [[]]],
    ['two records', [2, 0, 1, 2, 1, 0, 9], [[1, 2], [9]]],
    ['a lone length byte', [5], [[]]],
    ['a record cut short', [3, 0, 1], [[1]]],
    ['out-of-range length values', [-1, 256.5, 7], [[7]]],
  ])('%s', (_, bytes, records) => {
    expect(splitLockBytesFromAllBytes(bytes)).toEqual(records);
  });
});

describe('parseMultiLockImportUrl', () => {
  const locks = b64(blobBytes([DOOR_RECORD]));
  // Reduces a result to door names and key, and keeps null apart from an empty list: null locks
  // mean the parameter is absent, an empty list that it held no door.
  const names = (link: string) => {
    const parsed = parseMultiLockImportUrl(link);
    return parsed && { names: parsed.locks?.map((d) => d.name) ?? null, key: parsed.key };
  };

  // For repeated keys the last value counts, here the filled `locks` over the empty one. An empty
  // key decodes to an empty text, while a missing one stays null.
  it.each([
    ['doors and key', `x?locks=${locks}&key=${utf8b64('1234')}`, { names: ['Door'], key: '1234' }],
    ['no key', `x?locks=${locks}`, { names: ['Door'], key: null }],
    ['an empty key', `x?locks=${locks}&key=`, { names: ['Door'], key: '' }],
    [
      'a UTF-8 URL-safe key',
      `x?key=${urlSafe(utf8b64('p\u00e9\u20ac'))}&locks=${locks}`,
      {
        names: ['Door'],
        key: 'p\u00e9\u20ac',
      },
    ],
    ['no locks', `x?key=${utf8b64('1')}`, { names: null, key: '1' }],
    ['locks that are not Base64', 'x?locks=%3Chtml%3E', { names: [], key: null }],
    [
      'repeated keys',
      `x?locks=&key=${utf8b64('1')}&locks=${locks}&key=${utf8b64('2')}`,
      {
        names: ['Door'],
        key: '2',
      },
    ],
  ])('%s', (_, link, expected) => {
    expect(names(link)).toEqual(expected);
  });

  // Unreadable `locks` only empty the list, but an unreadable key rejects the link, although its
  // doors could be read.
  it.each([
    ['no ?', `x/locks=${locks}`],
    ['a key that is not Base64', `x?locks=${locks}&key=12!4`],
    ['malformed percent-encoding', `x?locks=${locks}%G0`],
  ])('gives none for %s', (_, link) => {
    expect(parseMultiLockImportUrl(link)).toBeNull();
  });
});

describe('file links', () => {
  // Its encoding is undone before the query is split, so `&x=/y` becomes a parameter of its own
  // and the slash in it cannot disturb the search for the last one in the path.
  const original = encodeURIComponent(
    'https://files.example.com/a/b/doors_MTIzNA==.txt?sig=1&x=/y',
  );

  // Here the first of a repeated parameter counts, the reverse of multi-door links. An
  // `originalUrl` that is present but cannot be cut gives an empty text; null means that the
  // parameter is absent.
  it.each([
    [
      'both parameters',
      `q://i?file=doors_MTIzNA==.txt&originalUrl=${original}`,
      'doors_MTIzNA==.txt',
      'https://files.example.com/a/b',
    ],
    [
      'the first of each',
      'q://i?file=a&originalUrl=h://x/y?z&file=b&originalUrl=h://p/q?r',
      'a',
      'h://x',
    ],
    ['an originalUrl without ?', 'q://i?file=a&originalUrl=https://x/y/z', 'a', ''],
    ['an originalUrl without /', 'q://i?originalUrl=abc?d', null, ''],
    ['neither', 'q://i?name=x', null, null],
    ['no ?', 'q://i/file=a', null, null],
  ])('%s', (_, link, file, baseUrl) => {
    expect(parseImportByFileUrl(link)).toBe(file);
    expect(parseBaseUrl(link)).toBe(baseUrl);
  });

  // The part ends at the next `_` or `.`, whichever comes first. The URL-safe case encodes to
  // `w7w+Pw==` and stands in the name as `w7w-Pw`. An empty text means that the name carries no
  // pin code, null that it has one that cannot be read.
  it.each([
    ['a pin code', 'doors_MTIzNA==.txt', '1234'],
    ['a pin code between two _', 'doors_MTIzNA_2021.txt', '1234'],
    ['a dot after the pin code', 'a_MTIzNA.x_y', '1234'],
    ['a URL-safe unpadded pin code', `a_${urlSafe(utf8b64('\u00fc>?'))}.txt`, '\u00fc>?'],
    ['no _', 'doors.txt', ''],
    ['no .', 'doors_MTIzNA', ''],
    ['an empty part', 'doors_.txt', ''],
    ['a part that is not Base64', 'doors_12#4.txt', null],
  ])('decodePincodeFromURL of %s', (_, name, pin) => {
    expect(decodePincodeFromURL(name)).toBe(pin);
  });
});

describe('no input makes a parser throw', () => {
  // Texts rich in the characters the parsers look at.
  const linkText = fc
    .array(
      fc.oneof(
        fc.constantFrom('?', '&', '=', '%', '%2', '%26', '%E0%A4', '%ZZ', '_', '.', '/', '+', ' '),
        fc.constantFrom(
          'locks',
          'key',
          'file',
          'originalUrl',
          'name',
          'mac',
          'lockid',
          'slot',
          'password',
        ),
        fc.string({ unit: 'binary', maxLength: 6 }),
        fc.base64String({ maxLength: 12 }),
      ),
      { maxLength: 24 },
    )
    .map((parts) => parts.join(''));

  // The results are typed `unknown` because they are not looked at: a parser passes by returning
  // at all.
  const textParsers: [string, (text: string) => unknown][] = [
    ['parseImportUrl', parseImportUrl],
    ['parseMultiLockImportUrl', parseMultiLockImportUrl],
    ['parseImportByFileUrl', parseImportByFileUrl],
    ['parseBaseUrl', parseBaseUrl],
    ['decodePincodeFromURL', decodePincodeFromURL],
    ['parseImportBase64String', parseImportBase64String],
  ];
  it.each(textParsers)('%s', (_, parse) => {
    // Runs 500 texts in place of the library's default of 100. `void` discards the result, since a
    // property that returns false would count as failed.
    fc.assert(
      fc.property(linkText, (text) => void parse(text)),
      { numRuns: 500 },
    );
  });

  it('splitLockBytesFromAllBytes and parseLockFromByteArray, on any numbers', () => {
    const numbers = fc.array(
      fc.oneof(fc.integer({ min: -300, max: 300 }), fc.double(), fc.constant(Number.NaN)),
      { maxLength: 80 },
    );
    fc.assert(
      fc.property(numbers, (values) => {
        const records = splitLockBytesFromAllBytes(values);
        // A record uses up at least its two length bytes, and a lone last byte still starts one,
        // hence half the count rounded up.
        expect(records.length).toBeLessThanOrEqual(Math.ceil(values.length / 2));
        // The raw values go in as a record too, so fractions, negative numbers and NaN reach the
        // field masking at the front of a record, not just behind a length.
        for (const r of [...records, values]) {
          const door = parseLockFromByteArray(r);
          for (const field of [door.lockId, door.slot, door.password]) {
            for (const b of field) expect(Number.isInteger(b) && b >= 0 && b <= 255).toBe(true);
          }
        }
      }),
    );
  });
});

describe('blob properties', () => {
  // Lengths up to 300 need the high byte: 300 is written as 44, 2. Empty records are included and
  // must come back as empty lists.
  const records = fc.array(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 300 }), {
    maxLength: 6,
  });

  it('splitting length-prefixed records gives the records back', () => {
    fc.assert(
      fc.property(records, (rs) => {
        expect(splitLockBytesFromAllBytes(blobBytes(rs))).toEqual(rs);
      }),
    );
  });

  // At least 28 bytes, because a shorter record would be skipped and the door count below would no
  // longer match.
  const doorRecords = fc.array(
    fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 28, maxLength: 300 }),
    { maxLength: 6 },
  );

  it('both alphabets, with or without padding, give the same doors', () => {
    fc.assert(
      fc.property(doorRecords, (rs) => {
        const text = b64(blobBytes(rs));
        // `accessTime` is dropped because it does not come from the blob, so two readings of the
        // same text need not agree on it.
        const read = (t: string) => parseImportBase64String(t).map(({ accessTime, ...d }) => d);
        const expected = read(text);
        // Without this count, two empty lists would pass as equal doors.
        expect(expected).toHaveLength(rs.length);
        expect(read(urlSafe(text))).toEqual(expected);
      }),
    );
  });
});
