/*
 * Pins the helpers that format, compare and look up door records. Literal tables cover the text
 * forms, the emptiness and equality rules and the keypad condition, while the lookup runs against
 * a small list of doors whose identifiers and passwords overlap on purpose. The last group checks
 * that a default record is complete and shares no arrays with the next one.
 */
import { LOCK_STATE_CONNECTED, LOCK_STATE_UNLOCKED } from '../core/constants';
import {
  byteArrayEquals,
  defaultLockRecord,
  findLockIndex,
  formatFirmwareVersion,
  formatLockId,
  formatMacAddress,
  formatSlotNumber,
  hasKeypadAccess,
  hexStr,
  isEmpty,
} from './lockRecord';

/**
 * Holds a byte below 0x10 and bytes with hex letters, so a lost leading zero or a wrong letter
 * case shows in the text.
 */
const BYTES = [0x0a, 0xbc, 0x01, 0xff];

describe('text forms', () => {
  it.each([
    ['formatLockId', formatLockId(BYTES), '0ABC01FF'],
    ['formatLockId of 6 bytes', formatLockId([1, 2, 3, 4, 5, 6]), '010203040506'],
    ['formatMacAddress default separator', formatMacAddress(BYTES), '0A:BC:01:FF'],
    ['formatMacAddress empty separator', formatMacAddress(BYTES, ''), '0ABC01FF'],
    ['formatSlotNumber keypad slot', formatSlotNumber([0x70, 0, 0, 0]), '70000000'],
    ['formatSlotNumber lower case', formatSlotNumber(BYTES), '0abc01ff'],
    ['formatFirmwareVersion', formatFirmwareVersion([1, 65]), '01A'],
    ['formatFirmwareVersion zero', formatFirmwareVersion([0, 0]), '00\u0000'],
    ['formatFirmwareVersion low 8 bits', formatFirmwareVersion([0x1ab, 66]), 'abB'],
    ['hexStr', hexStr([1, 171]), '0x01-0xab-'],
    ['hexStr empty', hexStr([]), ''],
  ])('%s', (_name, actual, expected) => {
    // The version's first number is masked before formatting: 0x1ab becomes 'ab', and 66 becomes
    // the character 'B'.
    expect(actual).toBe(expected);
  });
});

describe('isEmpty', () => {
  it.each([
    [undefined, true],
    [null, true],
    [[], true],
    [[0, 0, 0, 0], true],
    ['', true],
    [[0, 0, 0, 1], false],
    ['0', false],
    ['abc', false],
  ])('%p → %p', (value, expected) => {
    // Texts are judged by length and lists by content, so '0' counts as filled while four zero
    // bytes count as empty.
    expect(isEmpty(value)).toBe(expected);
  });
});

describe('byteArrayEquals', () => {
  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[], [], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2, 3], [1, 2], false],
    [[1, 2], [1, 2, 0], false],
  ])('%p vs %p → %p', (a, b, expected) => {
    // A trailing zero is significant: [1, 2] and [1, 2, 0] differ in length and are unequal.
    expect(byteArrayEquals(a, b)).toBe(expected);
  });
});

describe('findLockIndex', () => {
  const pw = (n: number) => new Array(20).fill(n);
  // The first door matches the all-zero query in both identifier and password, so only the
  // empty-identifier guard can make that lookup give -1. The other two share an identifier and are
  // told apart by password alone.
  const doors = [
    defaultLockRecord({ name: 'zero', lockId: [0, 0, 0, 0], password: pw(1) }),
    defaultLockRecord({ name: 'a', lockId: [0x1a, 0x2b, 0x3c, 0x4d], password: pw(1) }),
    defaultLockRecord({ name: 'b', lockId: [0x1a, 0x2b, 0x3c, 0x4d], password: pw(2) }),
  ];

  it.each([
    ['same lockId and password', { lockId: [0x1a, 0x2b, 0x3c, 0x4d], password: pw(2) }, 2],
    ['first of equal records', { lockId: [0x1a, 0x2b, 0x3c, 0x4d], password: pw(1) }, 1],
    ['same lockId, other password', { lockId: [0x1a, 0x2b, 0x3c, 0x4d], password: pw(3) }, -1],
    ['other lockId', { lockId: [0x1a, 0x2b, 0x3c, 0x4e], password: pw(1) }, -1],
    ['all-zero lockId is never found', { lockId: [0, 0, 0, 0], password: pw(1) }, -1],
    [
      'absent lockId is never found',
      { lockId: undefined as unknown as number[], password: pw(1) },
      -1,
    ],
    ['password of other length', { lockId: [0x1a, 0x2b, 0x3c, 0x4d], password: [1] }, -1],
  ])('%s', (_name, lock, expected) => {
    expect(findLockIndex(doors, lock)).toBe(expected);
  });
});

describe('hasKeypadAccess', () => {
  it.each([
    [[0x70, 0x00, 0, 0], LOCK_STATE_UNLOCKED, true],
    [[0x70, 0x01, 0, 0], LOCK_STATE_UNLOCKED, true],
    [[0x70, 0x02, 0, 0], LOCK_STATE_UNLOCKED, false],
    [[0x70, 0x00, 0, 0], LOCK_STATE_CONNECTED, false],
    [[0x70, 0x00, 0], LOCK_STATE_UNLOCKED, false],
  ])('slot %p in %s → %p', (slot, state, expected) => {
    // The slot must match in length as well as value, and the right slot is still refused in any
    // state other than unlocked.
    expect(hasKeypadAccess({ slot }, state)).toBe(expected);
  });
});

describe('defaultLockRecord', () => {
  it('fills every field with its default and takes overrides', () => {
    // Taken before the record is built, so the default access time can be checked without freezing
    // the clock.
    const before = Date.now();
    const lock = defaultLockRecord({ name: 'Front', toggle: true });
    expect(lock).toMatchObject({
      name: 'Front',
      lockId: [0, 0, 0, 0],
      mac: [0, 0, 0, 0, 0, 0],
      slot: [0, 0, 0, 0],
      password: new Array(20).fill(0),
      minrssi: -75,
      toggle: true,
      savePassword: true,
      batteryLevel: 0,
      hasBattery: true,
      favourite: false,
      operationMode: 'manual',
      color: '#fff',
      firmwareVersion: [0, 0],
      lockType: [0],
    });
    // The key itself must be missing, not merely undefined; toMatchObject ignores extra keys and
    // would not notice it.
    expect('id' in lock).toBe(false);
    expect((lock.accessTime as Date).getTime()).toBeGreaterThanOrEqual(before);
  });

  it('gives each record arrays of its own', () => {
    const a = defaultLockRecord();
    // Writes into one record's arrays; if the defaults were shared constants, the 9 would turn up
    // in the next record built.
    a.password[0] = 9;
    a.lockId[0] = 9;
    expect(defaultLockRecord().password[0]).toBe(0);
    expect(defaultLockRecord().lockId[0]).toBe(0);
  });
});
