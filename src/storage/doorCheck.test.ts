/*
 * Pins down what checkDoor accepts, fills in, drops and refuses, and how checkDoors sorts a whole
 * list with it. The cases start from one complete door and vary it through a copying helper, so a
 * changed result points at the field that was varied. Limits come from the checker's own
 * constants, so the oversize cases follow if those change.
 */
import { defaultLockRecord } from '../link/lockRecord';
import { checkDoor, checkDoors, MAX_DOOR_FIELD_BYTES, MAX_DOOR_NAME_LENGTH } from './doorCheck';

const door = defaultLockRecord({
  name: 'Front Door',
  lockId: [0x1a, 0x2b, 0x3c, 0x4d],
  password: Array.from({ length: 20 }, (_, i) => i),
  accessTime: '2026-03-04T05:06:07.089Z',
});
/**
 * A shallow copy, so the shared door stays as it was for the next case. A field given as undefined
 * counts as absent to the checker.
 */
const changed = (fields: Record<string, unknown>) => ({ ...door, ...fields });

describe('the door check', () => {
  it('takes a door as it is, and gives only the record fields, in their order', () => {
    expect(checkDoor(door)).toEqual(door);
    const { name, ...rest } = door;
    // The name moves to the end to make the key order differ from the order in which checkDoor
    // builds its door.
    const checked = checkDoor({ ...rest, evil: '<script>', name });
    expect(checked).toEqual(door);
    // toEqual ignores key order, so the order is compared separately; it keeps a list that is read
    // and written back the same text.
    expect(Object.keys(checked!)).toEqual([...Object.keys(rest), 'name']);
  });

  it('gives absent settings their defaults', () => {
    const { name, lockId, mac, slot, password } = door;
    expect(checkDoor({ name, lockId, mac, slot, password })).toEqual({
      ...defaultLockRecord({ name, lockId, mac, slot, password }),
      accessTime: '1970-01-01T00:00:00.000Z',
    });
  });

  // The oversize rows go one past the limit, 257 characters and 65 bytes, with otherwise valid
  // content, so only the length can refuse them. A missing name is refused because, unlike the
  // settings, it has no default.
  it.each<[string, unknown]>([
    ['a name that is not text', changed({ name: { toString: 'Front' } })],
    ['no name', changed({ name: undefined })],
    ['a runaway name', changed({ name: 'N'.repeat(MAX_DOOR_NAME_LENGTH + 1) })],
    ['a runaway password', changed({ password: new Array(MAX_DOOR_FIELD_BYTES + 1).fill(1) })],
    ['a lock identifier that is no list', changed({ lockId: { 0: 1, length: 1 } })],
    ['a byte of 256', changed({ lockId: [1, 2, 3, 256] })],
    ['a byte that is text', changed({ lockId: [1, 2, 3, '4'] })],
    ['byte fields as text', changed({ password: 'p'.repeat(20) })],
    ['another mode', changed({ operationMode: 'always' })],
    ['a threshold that is not a number', changed({ minrssi: '-60' })],
    ['a battery level that is not finite', changed({ batteryLevel: Number.NaN })],
    ['a favourite that is not true or false', changed({ favourite: 'yes' })],
    ['a colour that is no colour', changed({ color: 'url(javascript:alert(1))' })],
    ['a colour that is not text', changed({ color: 255 })],
    ['a firmware version of one number', changed({ firmwareVersion: [1] })],
    ['a device identifier that is a number', changed({ id: 7 })],
    ['an access time that is a record', changed({ accessTime: { at: 'noon' } })],
    ['a list', [door]],
    ['nothing', null],
  ])('refuses %s', (_what, record) => {
    expect(checkDoor(record)).toBeNull();
  });

  // Widths are free up to the limit: slice(4) leaves 16 of the 20 bytes, and an empty list passes
  // because only null counts as a failed read.
  it.each<[string, Record<string, unknown>]>([
    ['a 16-byte password', { password: door.password.slice(4) }],
    ['an empty password', { password: [] }],
    ['a 5-byte lock identifier', { lockId: [1, 2, 3, 4, 5] }],
    ['a 1-byte address', { mac: [0xab] }],
  ])('takes %s, as a single-door link can give it', (_what, fields) => {
    expect(checkDoor(changed(fields))).toEqual(changed(fields));
  });

  it("keeps a toggle lock's last report of its form, and drops one that is not", () => {
    const reportedState = { locked: true, at: '2026-03-04T14:02:00.000Z' };
    expect(checkDoor(changed({ reportedState }))?.reportedState).toEqual(reportedState);
    const odd = checkDoor(changed({ reportedState: { locked: 'yes', at: 3 } }));
    expect(odd).toEqual(door);
    // toEqual treats an undefined property as absent, so this makes sure the key itself is
    // missing.
    expect(odd).not.toHaveProperty('reportedState');
  });

  it.each([
    ['#fff'],
    ['#ffebee'],
    ['#ffebee80'],
    ['rgb(255, 235, 238)'],
    ['rgba(255,235,238,0.5)'],
  ])('takes the colour %p', (color) => {
    expect(checkDoor(changed({ color }))?.color).toBe(color);
  });

  it('parts a list into its doors and the records it refuses, in order', () => {
    const bad = changed({ lockId: 'x' });
    // The repeated door stays twice, since duplicates are not merged, and the refused record comes
    // back as it was given.
    expect(checkDoors([door, bad, door])).toEqual({ doors: [door, door], refused: [bad] });
  });
});
