/*
 * Checks how raw scenario objects become simulated locks, and how those locks become the door
 * records the app stores. Raw input goes through parseScenario, which returns a normalised copy or
 * throws a message naming the bad field. Scenarios then go to doorsForScenario, which expands each
 * lock into one door per credential, or to doorsToSeed, which does so only when seeding is on. The
 * built-in demo scenario is held to the same checks, so editing it can break tests here.
 */
import { make20BytePassword } from '../link/codecs';
import { defaultScenario, doorsForScenario, doorsToSeed, parseScenario } from './scenario';

describe('parseScenario', () => {
  it('fills the defaults: powered on, no seeding', () => {
    expect(parseScenario({ locks: [] })).toEqual({ poweredOn: true, seedDoors: false, locks: [] });
  });

  it('normalises hex texts and drops unknown fields', () => {
    const parsed = parseScenario({
      locks: [
        {
          lockId: '1a2b3c4d',
          mac: 'a1b2c3d4e5f6',
          credentials: [{ slot: '7000000A', password: 'x' }],
          faults: { nack: true, bogus: 1, lateWriteCallbackMs: [20, 150], discoveryDelayMs: 40 },
          extra: true,
        },
      ],
    });
    // Lock identifiers and addresses come back in upper case but slots in lower case. Known keys
    // are copied one by one, so `bogus` and `extra` vanish without an error.
    expect(parsed.locks[0]).toEqual({
      lockId: '1A2B3C4D',
      mac: 'A1B2C3D4E5F6',
      credentials: [{ slot: '7000000a', password: 'x' }],
      faults: { nack: true, lateWriteCallbackMs: [20, 150], discoveryDelayMs: 40 },
    });
  });

  // A valid base lock. Each lock row below spoils one thing in it, so the message can come only
  // from that field.
  const lock = { lockId: '1A2B3C4D', credentials: [] };
  it.each<[string, unknown, string]>([
    ['not an object', 'demo', 'must be an object'],
    ['no lock list', {}, 'locks must be a list'],
    ['a short lockId', { locks: [{ ...lock, lockId: '1A2B' }] }, 'locks[0].lockId'],
    ['a mac with a non-hex digit', { locks: [{ ...lock, mac: 'A1B2C3D4E5FG' }] }, 'locks[0].mac'],
    ['an unknown mode', { locks: [{ ...lock, mode: 'auto' }] }, 'locks[0].mode'],
    ['a negative pass time', { locks: [{ ...lock, passTimeMs: -1 }] }, 'passTimeMs'],
    ['a battery level above a byte', { locks: [{ ...lock, batteryLevel: 300 }] }, 'batteryLevel'],
    ['an unknown frame order', { locks: [{ ...lock, faults: { order: 'random' } }] }, 'order'],
    [
      'a late-callback range the wrong way round',
      { locks: [{ ...lock, faults: { lateWriteCallbackMs: [150, 20] } }] },
      'lateWriteCallbackMs',
    ],
    [
      'a lost callback of write 0',
      { locks: [{ ...lock, faults: { lostWriteCallback: 0 } }] },
      'lostWriteCallback',
    ],
    [
      'a credential without password',
      { locks: [{ ...lock, credentials: [{ slot: '70000000' }] }] },
      'credentials[0]',
    ],
    ['the same lock twice', { locks: [lock, { ...lock, lockId: '1a2b3c4d' }] }, 'appears twice'],
  ])('rejects %s', (_, value, message) => {
    // A string given to toThrow matches as a substring, so a row needs just the telling part of
    // the message.
    expect(() => parseScenario(value)).toThrow(message);
  });

  it('never echoes a password in its errors', () => {
    // The password is a text and passes its check; the slot 'zz' is what fails, in an entry that
    // also holds a secret.
    const value = { locks: [{ ...lock, credentials: [{ slot: 'zz', password: 'hunter2' }] }] };
    expect(() => parseScenario(value)).toThrow(/^(?!.*hunter2)/);
  });
});

describe('doorsForScenario', () => {
  it('makes one door per lock and credential, named after the lock', () => {
    const doors = doorsForScenario({
      locks: [
        {
          lockId: '1A2B3C4D',
          mode: 'toggle',
          credentials: [
            { slot: '70000000', password: 'abc' },
            { slot: '70010000', password: 'def' },
          ],
        },
        {
          lockId: '0000BEEF',
          localName: 'BEEF',
          credentials: [{ slot: '71000000', password: 'x' }],
        },
      ],
    });
    // The first credential takes the plain lock name and later ones add their slot, which keeps
    // names apart. The third door uses localName because it has no door name.
    expect(doors.map((d) => d.name)).toEqual(['Lock 1A2B3C4D', 'Lock 1A2B3C4D (70010000)', 'BEEF']);
    expect(doors[1]).toMatchObject({
      lockId: [0x1a, 0x2b, 0x3c, 0x4d],
      mac: [0xc0, 0xde, 0x1a, 0x2b, 0x3c, 0x4d],
      slot: [0x70, 0x01, 0, 0],
      password: make20BytePassword('def'),
      toggle: true,
      operationMode: 'manual',
    });
    expect(doors[2].toggle).toBe(false);
    expect(new Set(doors.map((d) => d.color)).size).toBe(3);
  });

  it('seeds the demo doors only when the scenario asks for it', () => {
    expect(doorsToSeed({ ...defaultScenario, seedDoors: false })).toEqual([]);
    const doors = doorsToSeed(defaultScenario);
    expect(doors.map((d) => [d.name, d.toggle, d.operationMode])).toEqual([
      ['Front Door', false, 'manual'],
      ['Garage', true, 'manual'],
      ['Back Gate', false, 'auto-scan'],
      ['Side Door', false, 'auto-connect'],
    ]);
  });

  it("the last six digits of each demo lock's address name no other demo lock", () => {
    for (const lock of defaultScenario.locks) {
      // For example, A1B2C3D4E5F6 gives D4E5F6, which must appear in no other demo lock's address
      // or lockId.
      const digits = lock.mac!.slice(-6);
      const others = defaultScenario.locks.filter(
        (other) => other !== lock && `${other.mac} ${other.lockId}`.includes(digits),
      );
      // The lockId sits on both sides so that a failure shows which lock clashes.
      expect([lock.lockId, others.map((o) => o.lockId)]).toEqual([lock.lockId, []]);
    }
  });

  it('the demo scenario passes its own check', () => {
    // Equality holds because the demo texts are already in the case the parser produces.
    expect(parseScenario(defaultScenario)).toEqual({ ...defaultScenario, seedDoors: true });
  });
});
