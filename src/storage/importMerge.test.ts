/*
 * Checks how an import plan is merged into the stored doors, and what the log line of an imported
 * door shows. Small builders make stored doors and plan entries from a name, a lock identifier and
 * a password seed, and `merge` fills in the lists a case leaves out and fixes the time. The table
 * cases compare one short text per door, so order, name, lock identifier and password are checked
 * together; later tests look at a whole record, the colours and the untouched plan. The log tests
 * give `importLogLine` a printable password and search the line for it in several spellings.
 */
import { LightBackgroundColors } from '../core/palette';
import type { ExistingImport, LocksForImport, NewImport } from '../core/state';
import { byteArrayToBase64Str } from '../link/codecs';
import { defaultLockRecord, formatLockId, hexStr } from '../link/lockRecord';
import type { Bytes, LockRecord } from '../link/types';
import { importLogLine } from './importLog';
import { mergeImportPlan } from './importMerge';

/**
 * The first byte is seed * 31, so seeds 1 to 5 start with 31, 62, 93, 124 and 155: the numbers
 * that end the expected texts below. Seed 9 gives 279, which wraps to 23.
 */
const pw = (seed: number): Bytes => Array.from({ length: 20 }, (_, i) => (seed * 31 + i) & 0xff);
const A = [0x0a, 0xbc, 0x01, 0xff];
const B = [0x11, 0x22, 0x33, 0x44];
const NOW = new Date('2024-05-06T07:08:09.010Z');

/**
 * These settings differ from the ones `importedRecord` writes, so a stored door that was kept can
 * be told from one that was rebuilt.
 */
const stored = (name: string, lockId: Bytes, seed: number, extra: Partial<LockRecord> = {}) =>
  defaultLockRecord({
    name,
    lockId,
    password: pw(seed),
    id: `device-${name}`,
    favourite: true,
    operationMode: 'auto-scan',
    color: '#abcdef',
    firmwareVersion: [1, 65],
    lockType: 3,
    accessTime: '2020-01-01T00:00:00.000Z',
    ...extra,
  });
/**
 * The merge appends what is in `plan.new` without reading these two flags, and `importedRecord`
 * copies named fields, so the flags do not reach the result.
 */
const fresh = (name: string, lockId: Bytes, seed: number): NewImport => ({
  ...defaultLockRecord({ name, lockId, password: pw(seed) }),
  replace: true,
  append: false,
});
/**
 * The merge decides by `canAppend` and `append`: both true appends, `canAppend` alone replaces by
 * lock identifier, and neither replaces by lock identifier plus password.
 */
const existing = (
  name: string,
  lockId: Bytes,
  seed: number,
  choice: { canAppend: boolean; append: boolean },
): ExistingImport => ({
  ...defaultLockRecord({ name, lockId, password: pw(seed) }),
  replace: !choice.append,
  ...choice,
});

const merge = (plan: Partial<LocksForImport>) =>
  mergeImportPlan({ enrolled: [], new: [], existing: [], ...plan }, { now: NOW });
/**
 * Leaves the colour out, because a merge draws a new one for the stored doors too and the texts
 * would differ from run to run.
 */
const summary = (doors: LockRecord[]) =>
  doors.map((d) => `${d.name}:${formatLockId(d.lockId)}:${d.password[0]}`);

describe('mergeImportPlan', () => {
  const gate = stored('Gate', A, 1);
  const side = stored('Side', A, 2);
  const back = stored('Back', B, 3);

  // A copy's number is the count of doors that already have its lock identifier, plus one: one
  // stored door gives "Copy 2", and that copy then counts, giving "Copy 3". Replacing by lock
  // identifier takes the last position found, replacing by identity the first. Entries run in plan
  // order against the list as changed so far, which is why a password replaced by an earlier entry
  // is no longer found.
  it.each<[string, Partial<LocksForImport>, string[]]>([
    [
      'an empty plan keeps the stored doors',
      { enrolled: [gate, back] },
      ['Gate:0ABC01FF:31', 'Back:11223344:93'],
    ],
    [
      'two appended copies of one stored door are numbered 2 and 3, in plan order',
      {
        enrolled: [gate, back],
        existing: [
          existing('Copy', A, 4, { canAppend: true, append: true }),
          existing('Copy', A, 5, { canAppend: true, append: true }),
        ],
      },
      ['Gate:0ABC01FF:31', 'Back:11223344:93', 'Copy 2:0ABC01FF:124', 'Copy 3:0ABC01FF:155'],
    ],
    [
      'two new doors with one lock identifier are both appended, unnumbered',
      { enrolled: [back], new: [fresh('N', A, 4), fresh('N', A, 5)] },
      ['Back:11223344:93', 'N:0ABC01FF:124', 'N:0ABC01FF:155'],
    ],
    [
      'replace, where two stored doors have the lock identifier, replaces the later one',
      {
        enrolled: [gate, side, back],
        existing: [existing('R', A, 4, { canAppend: true, append: false })],
      },
      ['Gate:0ABC01FF:31', 'R:0ABC01FF:124', 'Back:11223344:93'],
    ],
    [
      'replace after an append replaces the appended copy, the last one',
      {
        enrolled: [gate, back],
        existing: [
          existing('Copy', A, 4, { canAppend: true, append: true }),
          existing('R', A, 5, { canAppend: true, append: false }),
        ],
      },
      ['Gate:0ABC01FF:31', 'Back:11223344:93', 'R:0ABC01FF:155'],
    ],
    [
      'a door whose password is stored replaces the door with that password',
      {
        enrolled: [gate, side, back],
        existing: [existing('Same', A, 1, { canAppend: false, append: false })],
      },
      ['Same:0ABC01FF:31', 'Side:0ABC01FF:62', 'Back:11223344:93'],
    ],
    [
      'a password replaced away is found no longer',
      {
        enrolled: [gate, back],
        existing: [
          existing('R', A, 4, { canAppend: true, append: false }),
          existing('Old', A, 1, { canAppend: false, append: false }),
        ],
      },
      ['R:0ABC01FF:124', 'Back:11223344:93'],
    ],
    [
      'the password that replaced it is found',
      {
        enrolled: [back, gate],
        existing: [
          existing('R', A, 4, { canAppend: true, append: false }),
          existing('New', A, 4, { canAppend: false, append: false }),
        ],
      },
      ['Back:11223344:93', 'New:0ABC01FF:124'],
    ],
    [
      'an entry that finds no stored door changes nothing',
      {
        enrolled: [back],
        existing: [
          existing('X', A, 1, { canAppend: false, append: false }),
          existing('Y', A, 1, { canAppend: true, append: false }),
          existing('Z', [0, 0, 0, 0], 3, { canAppend: false, append: false }),
        ],
      },
      ['Back:11223344:93'],
    ],
  ])('%s', (_, plan, expected) => {
    expect(summary(merge(plan))).toEqual(expected);
  });

  it('gives a replaced door a fresh record: not favourite, manual, no id, new colour', () => {
    const planned = existing('Gate 2', A, 1, { canAppend: false, append: false });
    // The first three values must come through from the plan entry. `hasBattery: false` must not,
    // since the merged record sets it to true.
    Object.assign(planned, { minrssi: -50, toggle: true, batteryLevel: 80, hasBattery: false });
    const [door] = merge({ enrolled: [gate], existing: [planned] });
    expect(door).toEqual({
      name: 'Gate 2',
      lockId: A,
      mac: [0, 0, 0, 0, 0, 0],
      slot: [0, 0, 0, 0],
      password: pw(1),
      minrssi: -50,
      toggle: true,
      savePassword: true,
      batteryLevel: 80,
      hasBattery: true,
      favourite: false,
      accessTime: NOW,
      operationMode: 'manual',
      color: expect.any(String),
      firmwareVersion: [0, 0],
      lockType: [0],
    });
    expect(LightBackgroundColors).toContain(door.color);
  });

  it('draws a colour for every door separately, stored doors included', () => {
    // One number is taken per door in list order: two stored doors, then the new one. 0.999
    // reaches the last colour as long as the palette has no more than 1000 entries.
    const draws = [0, 0.5, 0.999];
    // Calls the merge directly, because the `merge` helper passes no random source.
    const doors = mergeImportPlan(
      { enrolled: [gate, back], new: [fresh('N', B, 9)], existing: [] },
      { random: () => draws.shift() as number },
    );
    expect(doors.map((d) => d.color)).toEqual([
      LightBackgroundColors[0],
      LightBackgroundColors[Math.floor(0.5 * LightBackgroundColors.length)],
      LightBackgroundColors[LightBackgroundColors.length - 1],
    ]);
    // Everything else of a stored door stays as it was.
    expect({ ...doors[0], color: gate.color }).toEqual(gate);
  });

  it('does not change the plan it merges', () => {
    const plan: LocksForImport = {
      enrolled: [gate],
      new: [fresh('N', B, 9)],
      existing: [existing('R', A, 4, { canAppend: true, append: false })],
    };
    // A text snapshot, since the plan compared with itself would be equal even after a change. The
    // replace entry matters here: it writes to position 0, which would alter `enrolled` if the
    // merge did not work on a copy of that list.
    const before = JSON.stringify(plan);
    merge(plan);
    expect(JSON.stringify(plan)).toBe(before);
  });
});

describe('importLogLine', () => {
  // Printable bytes, so that a Latin-1 or UTF-8 rendering of the password would be visible too.
  const password = Array.from('S3cr3t-Pa55w0rd!XYZq', (c) => c.charCodeAt(0));
  const door = defaultLockRecord({
    name: 'Gate',
    lockId: A,
    mac: [1, 2, 3, 4, 5, 6],
    slot: [0x70, 1, 0, 0],
    password,
    accessTime: NOW,
  });

  it('shows the byte fields in hex and leaves out the password', () => {
    const line = importLogLine(door);
    expect(line.startsWith('importing Lock - ')).toBe(true);
    const shown = JSON.parse(line.slice('importing Lock - '.length));
    // `toMatchObject` ignores fields that are not listed, so the missing password needs its own
    // check below.
    expect(shown).toMatchObject({
      name: 'Gate',
      lockId: hexStr(A),
      mac: hexStr([1, 2, 3, 4, 5, 6]),
      slot: '0x70-0x01-0x00-0x00-',
      accessTime: NOW.toISOString(),
      operationMode: 'manual',
    });
    expect(shown).not.toHaveProperty('password');
  });

  // The line is the door itself, field for field and in its own order, less the password.
  it.each<[string, LockRecord]>([
    ['a door in the usual order', door],
    ['a stored door whose device id came last', stored('Front', A, 3)],
    ['a door in another order', { id: 'dev-1', ...door, name: 'Side' }],
  ])('is the JSON of %s with the byte fields in hex', (_, shown) => {
    const { password: _left, ...rest } = shown;
    // Overwriting a key that a spread already set keeps its place, so this object has the door's
    // own field order and the two JSON texts can be compared exactly.
    const expected = {
      ...rest,
      lockId: hexStr(shown.lockId),
      mac: hexStr(shown.mac),
      slot: hexStr(shown.slot),
    };
    expect(importLogLine(shown)).toBe(`importing Lock - ${JSON.stringify(expected)}`);
  });

  it.each([
    ['text', String.fromCharCode(...password)],
    ['hexStr', hexStr(password)],
    ['upper hex', formatLockId(password)],
    ['lower hex', formatLockId(password).toLowerCase()],
    ['Base64', byteArrayToBase64Str(password)],
    ['JSON', JSON.stringify(password)],
    ['decimals', password.join(',')],
  ])('holds no password bytes as %s, even for a door with extra fields', (_, form) => {
    // The password sits here under two names outside `LOGGED_FIELDS`, once as bytes and once as
    // text. A filter that dropped just the `password` key would let both through.
    const leaky = { ...door, secret: password, note: String.fromCharCode(...password) };
    expect(importLogLine(leaky)).not.toContain(form);
  });
});
