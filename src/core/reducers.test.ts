/*
 * Replays lists of actions through `rootReducer` and compares the slices of the resulting state
 * with what they should hold. `run` folds actions over a given state and `replay` does the same
 * from `initialState`; both states and sample doors are shared between tests, which works because
 * a transition returns new objects and leaves its input alone. Many checks use `toBe` rather than
 * `toEqual`: a transition that changes nothing must hand back the same object, not an equal copy.
 * The last groups apply that to whole states, first for actions that touch few slices and then for
 * payloads a transition cannot use.
 */
import { defaultLockRecord } from '../link/lockRecord';
import type { LockRecord } from '../link/types';
import { action, REPLACE_LOCK, type AppAction } from './actions';
import * as T from './actionTypes';
import {
  LOCK_STATE_CONNECTED,
  LOCK_STATE_CONNECTING,
  LOCK_STATE_LOCKED,
  LOCK_STATE_NOTCONNECTED,
  LOCK_STATE_UNLOCKED,
  LOCK_UI_STATE_LOCK,
  LOCK_UI_STATE_LOCK_DISABLED,
  LOCK_UI_STATE_LOCKED,
  LOCK_UI_STATE_LOCKING,
  LOCK_UI_STATE_PASSWORD_ACCEPTED,
  LOCK_UI_STATE_UNLOCK,
  LOCK_UI_STATE_UNLOCK_DISABLED,
  LOCK_UI_STATE_UNLOCKED,
  LOCK_UI_STATE_UNLOCKING,
  type LockState,
} from './constants';
import { initialState, rootReducer } from './reducers';
import type { AppState, ScannedDevice } from './state';

const run = (state: AppState, actions: AppAction[]): AppState => actions.reduce(rootReducer, state);
/**
 * The shared `initialState` is the start of every replay, so a reducer that wrote into it would
 * make later tests depend on the order they run in.
 */
const replay = (actions: AppAction[]) => run(initialState, actions);

/**
 * Twenty equal numbers, so two passwords differ exactly when their `n` differs: `pw(1)` matches
 * another `pw(1)` by content although the arrays are separate objects.
 */
const pw = (n: number) => new Array<number>(20).fill(n);
/**
 * `extra` is spread last and so can override the other fields. The fixed `accessTime` keeps two
 * doors built from the same arguments equal.
 */
const door = (
  name: string,
  lockId: number[],
  password: number[],
  extra: Partial<LockRecord> = {},
) =>
  defaultLockRecord({ name, lockId, password, accessTime: '2024-01-01T00:00:00.000Z', ...extra });

const lockState = (p: LockState) => action(T.UPDATE_LOCK_STATE, p);
const progress = (n: number) => action(T.UPDATE_PROGRESS, n);

/**
 * The samples separate the two halves of a door's identity. A and A2 share the identifier and
 * differ in password, while A and B share the password and differ in identifier, so a match on one
 * half alone would pick the wrong door.
 */
const A = door('A', [0x1a, 0x2b, 0x3c, 0x4d], pw(1));
const A2 = door('A second slot', [0x1a, 0x2b, 0x3c, 0x4d], pw(2));
const B = door('B', [0, 0, 0, 9], pw(1));
const ZERO = door('zero', [0, 0, 0, 0], pw(1));

describe('defaults', () => {
  it('starts every slice at its default', () => {
    // The log is a `LogList` object and not an array, so it is turned into one first to compare
    // with the plain empty list below.
    expect({ ...initialState, log: initialState.log.toArray() }).toEqual({
      connected: false,
      locking: false,
      unlocking: false,
      progress: 0,
      lockState: LOCK_STATE_NOTCONNECTED,
      normalUIState: LOCK_UI_STATE_UNLOCK,
      togleUIState: { lock: LOCK_UI_STATE_LOCK, unlock: LOCK_UI_STATE_UNLOCK },
      scannedLocks: [],
      enrolledLocks: [],
      selectedLockIdx: -1,
      enrolling: { prompt: false, loading: false, failed: false, done: false },
      rssi: -Infinity,
      log: [],
      cloudImports: { loading: false, locks: [] },
      alertMessage: { title: '', msg: '' },
      showLog: false,
      locksForImport: { enrolled: [], new: [], existing: [] },
      importing: false,
      globalConfig: { connectEnabled: false },
      errorUIState: { accepted: false, denied: false },
    });
    // `toEqual` passes over keys whose value is undefined, so the count catches a slice that was
    // added without a default. Adding a slice means changing both this number and the object
    // above.
    expect(Object.keys(initialState)).toHaveLength(20);
  });
});

describe('progress', () => {
  // A tick counts when it is above the value held, so 50 then 30 stays at 50. A locked or unlocked
  // report sets 99.99 from either side: 100 comes down to it and 10 jumps up to it. After that a
  // tick of 60 is too small to count, while a tick of 100 is larger and fills the bar.
  it.each<[string, AppAction[], number]>([
    ['never goes down', [progress(50), progress(30)], 50],
    ['starts over after a reset', [progress(50), action(T.RESET_PROGRESS), progress(5)], 5],
    ['holds below 100 once unlocked', [progress(100), lockState(LOCK_STATE_UNLOCKED)], 99.99],
    ['holds below 100 once locked', [progress(10), lockState(LOCK_STATE_LOCKED)], 99.99],
    ['fills up again after', [progress(100), lockState(LOCK_STATE_UNLOCKED), progress(100)], 100],
    ['keeps 99.99 against smaller ticks', [lockState(LOCK_STATE_UNLOCKED), progress(60)], 99.99],
    ['ignores other lock states', [progress(40), lockState(LOCK_STATE_CONNECTED)], 40],
    ['ignores a disconnection', [progress(40), lockState(LOCK_STATE_NOTCONNECTED)], 40],
  ])('%s', (_name, actions, expected) => {
    expect(replay(actions).progress).toBe(expected);
  });
});

describe('lock state reports', () => {
  // Progress 30 and signal -60 differ from the defaults 0 and -Infinity, so a row can tell a value
  // that was kept from one that was reset.
  const withReading = [progress(30), action(T.UPDATE_RSSI, -60)];
  // Rows name just the fields that matter to them. In the first, UNLOCK and TOGGLE_LOCK set both
  // operation flags beforehand, so the connecting report has something to end; the view stays at
  // unlocking even though the flag behind it is cleared. A connected report, in contrast, leaves a
  // running operation's flag set until the locked or unlocked report arrives.
  it.each<[string, AppAction[], Partial<AppState>]>([
    [
      'connecting marks connected and ends both operation flags, keeping view, progress and signal',
      [
        ...withReading,
        action(T.UNLOCK, A),
        action(T.TOGGLE_LOCK, A),
        lockState(LOCK_STATE_CONNECTING),
      ],
      {
        connected: true,
        locking: false,
        unlocking: false,
        normalUIState: LOCK_UI_STATE_UNLOCKING,
        progress: 30,
        rssi: -60,
        lockState: LOCK_STATE_CONNECTING,
      },
    ],
    [
      'connected keeps locking',
      [action(T.TOGGLE_LOCK, A), lockState(LOCK_STATE_CONNECTED)],
      { locking: true, connected: true },
    ],
    [
      'locked ends locking',
      [action(T.TOGGLE_LOCK, A), lockState(LOCK_STATE_CONNECTED), lockState(LOCK_STATE_LOCKED)],
      { locking: false, connected: true },
    ],
    [
      'connected keeps unlocking',
      [action(T.AUTO_SCAN_UNLOCK, A), lockState(LOCK_STATE_CONNECTED)],
      { unlocking: true, normalUIState: LOCK_UI_STATE_UNLOCKING },
    ],
    [
      'unlocked ends unlocking and shows unlocked',
      [action(T.UNLOCK, A), lockState(LOCK_STATE_UNLOCKED)],
      { unlocking: false, normalUIState: LOCK_UI_STATE_UNLOCKED, progress: 99.99 },
    ],
    [
      'a flag that was not set stays off on connected',
      [lockState(LOCK_STATE_CONNECTED)],
      { locking: false, unlocking: false },
    ],
    [
      'disconnection resets connection, view and signal',
      [
        ...withReading,
        action(T.AUTO_CONNECT_UNLOCK, A),
        lockState(LOCK_STATE_UNLOCKED),
        lockState(LOCK_STATE_NOTCONNECTED),
      ],
      {
        connected: false,
        unlocking: false,
        normalUIState: LOCK_UI_STATE_UNLOCK,
        rssi: -Infinity,
        lockState: LOCK_STATE_NOTCONNECTED,
      },
    ],
    [
      'an accepted password shows on the view and the error state',
      [action(T.UNLOCK, A), action(T.PASSWORD_ACCEPTED)],
      {
        normalUIState: LOCK_UI_STATE_PASSWORD_ACCEPTED,
        errorUIState: { accepted: true, denied: false },
      },
    ],
    [
      'a denied password flips the error state',
      [action(T.PASSWORD_ACCEPTED), action(T.PASSWORD_DENIED)],
      { errorUIState: { accepted: false, denied: true } },
    ],
    [
      'toggle unlock sets unlocking, not the single-button view',
      [action(T.TOGGLE_UNLOCK, A)],
      { unlocking: true, locking: false, normalUIState: LOCK_UI_STATE_UNLOCK },
    ],
  ])('%s', (_name, actions, expected) => {
    // `toMatchObject` ignores fields that are not listed, so a side effect on another slice passes
    // here; the group on untouched slices covers that for a selection of actions.
    expect(replay(actions)).toMatchObject(expected);
  });
});

describe('toggle buttons', () => {
  type Buttons = AppState['togleUIState'];
  const idle: Buttons = { lock: LOCK_UI_STATE_LOCK, unlock: LOCK_UI_STATE_UNLOCK };
  // A press on one button puts it in its running state and disables the other, so both fields
  // change together.
  const locking: Buttons = { lock: LOCK_UI_STATE_LOCKING, unlock: LOCK_UI_STATE_UNLOCK_DISABLED };
  const unlocking: Buttons = { lock: LOCK_UI_STATE_LOCK_DISABLED, unlock: LOCK_UI_STATE_UNLOCKING };
  // A report finishes the press it belongs to and has no effect on the opposite one. After a lock
  // press, a locked report turns the lock button to locked while unlock stays disabled, but an
  // unlocked report leaves both as they were. A disconnection returns both buttons to idle
  // whatever came before it.
  it.each<[string, AppAction[], Buttons]>([
    ['lock press', [action(T.TOGGLE_LOCK, A)], locking],
    ['unlock press', [action(T.TOGGLE_UNLOCK, A)], unlocking],
    [
      'locked while locking',
      [action(T.TOGGLE_LOCK, A), lockState(LOCK_STATE_LOCKED)],
      { ...locking, lock: LOCK_UI_STATE_LOCKED },
    ],
    [
      'unlocked while unlocking',
      [action(T.TOGGLE_UNLOCK, A), lockState(LOCK_STATE_UNLOCKED)],
      { ...unlocking, unlock: LOCK_UI_STATE_UNLOCKED },
    ],
    ['unlocked while locking', [action(T.TOGGLE_LOCK, A), lockState(LOCK_STATE_UNLOCKED)], locking],
    [
      'locked while unlocking',
      [action(T.TOGGLE_UNLOCK, A), lockState(LOCK_STATE_LOCKED)],
      unlocking,
    ],
    ['connected', [action(T.TOGGLE_LOCK, A), lockState(LOCK_STATE_CONNECTED)], locking],
    [
      'disconnection after the wrong report',
      [
        action(T.TOGGLE_LOCK, A),
        lockState(LOCK_STATE_UNLOCKED),
        lockState(LOCK_STATE_NOTCONNECTED),
      ],
      idle,
    ],
    [
      'disconnection after success',
      [
        action(T.TOGGLE_UNLOCK, A),
        lockState(LOCK_STATE_UNLOCKED),
        lockState(LOCK_STATE_NOTCONNECTED),
      ],
      idle,
    ],
    [
      'a second press replaces the first',
      [action(T.TOGGLE_LOCK, A), action(T.TOGGLE_UNLOCK, A)],
      unlocking,
    ],
  ])('%s', (_name, actions, expected) => {
    expect(replay(actions).togleUIState).toEqual(expected);
  });

  it('keeps the same value when no rule applies', () => {
    const before = replay([action(T.TOGGLE_LOCK, A)]);
    // The report does not fit the press, so the reducer must return the object it was given. An
    // equal copy would look like a change to code that compares slices by reference.
    expect(run(before, [lockState(LOCK_STATE_UNLOCKED)]).togleUIState).toBe(before.togleUIState);
  });
});

describe('scanned devices', () => {
  // `name` is null in every sample, so whether a device is listed depends on its `localName`.
  const device = (id: string, localName: string | null, rssi: number): ScannedDevice => ({
    id,
    name: null,
    localName,
    rssi,
  });
  const found = (d: ScannedDevice) => action(T.BLE_LOCK_FOUND, d);
  // The first report wins even when a later one is stronger: d1 seen at -70 and then at -40 stays
  // listed at -70. The scan row finds d1 first, so that START_BLE_SCAN has an entry to remove
  // before d2 is added.
  it.each<[string, AppAction[], ScannedDevice[]]>([
    [
      'keeps the first report of a device',
      [found(device('d1', '1A2B3C4D', -70)), found(device('d1', '1A2B3C4D', -40))],
      [device('d1', '1A2B3C4D', -70)],
    ],
    [
      'appends other devices in order',
      [found(device('d1', 'X', -70)), found(device('d2', 'Y', -50))],
      [device('d1', 'X', -70), device('d2', 'Y', -50)],
    ],
    [
      'ignores devices without a local name',
      [found(device('d1', null, -70)), found(device('d2', '', -70))],
      [],
    ],
    [
      'a new scan empties the list',
      [found(device('d1', 'X', -70)), action(T.START_BLE_SCAN), found(device('d2', 'Y', -50))],
      [device('d2', 'Y', -50)],
    ],
  ])('%s', (_name, actions, expected) => {
    expect(replay(actions).scannedLocks).toEqual(expected);
  });
});

describe('door list', () => {
  // Positions 0 and 3 hold the same identifier and password under different names. That shows
  // whether a transition stops at the first match or goes on to the copy.
  const stored = [A, A2, B, { ...A, name: 'A copy' }];
  // Position 2 is B. The selection is made here so that later tests can see whether changes to the
  // list move it.
  const loaded = replay([action(T.LOAD_ALL_LOCKS, stored), action(T.SELECT_LOCK, 2)]);
  const names = (s: AppState) => s.enrolledLocks.map((d) => d.name);

  // Names are compared because they are what tells A from its copy. Deleting A once removes
  // position 0 and leaves the copy; the second delete finds the copy as the new first match.
  // Adding B again gives two doors named B, so a caller that wants no duplicates has to check
  // before it dispatches.
  it.each<[string, AppAction[], string[]]>([
    [
      'an update touches only the first door with that identifier and password',
      [action(T.UPDATE_LOCK, { lockId: A.lockId, password: A.password, name: 'front' })],
      ['front', 'A second slot', 'B', 'A copy'],
    ],
    [
      'the password tells two slots of one lock apart',
      [action(T.UPDATE_LOCK, { lockId: A.lockId, password: pw(2), name: 'back' })],
      ['A', 'back', 'B', 'A copy'],
    ],
    [
      'a delete removes only the first match',
      [action(T.DELETE_LOCK, A)],
      ['A second slot', 'B', 'A copy'],
    ],
    [
      'deleting twice removes the copy too',
      [action(T.DELETE_LOCK, A), action(T.DELETE_LOCK, A)],
      ['A second slot', 'B'],
    ],
    [
      'adding appends without a duplicate check',
      [action(T.ADD_LOCK, B)],
      ['A', 'A second slot', 'B', 'A copy', 'B'],
    ],
    ['delete all empties the list', [action(T.DELETE_ALL_LOCKS)], []],
    [
      'a replacement takes the place of the first door with that identifier and password',
      [action(REPLACE_LOCK, { replaced: { lockId: A.lockId, password: A.password }, lock: B })],
      ['B', 'A second slot', 'B', 'A copy'],
    ],
    [
      'a replacement of a door that is not stored changes nothing',
      [action(REPLACE_LOCK, { replaced: { lockId: A.lockId, password: pw(9) }, lock: B })],
      ['A', 'A second slot', 'B', 'A copy'],
    ],
    ['loading replaces the list', [action(T.LOAD_ALL_LOCKS, [B])], ['B']],
  ])('%s', (_name, actions, expected) => {
    // Each row starts from the same `loaded` state, so no row sees the changes of another.
    expect(names(run(loaded, actions))).toEqual(expected);
  });

  it('writes only the fields the update carries', () => {
    const next = run(loaded, [
      action(T.UPDATE_LOCK, {
        lockId: A2.lockId,
        password: A2.password,
        id: 'dev-1',
        favourite: true,
      }),
    ]);
    // Fields the update leaves out, such as the name, keep their stored values; a reducer that
    // replaced the record by the payload would lose them.
    expect(next.enrolledLocks[1]).toEqual({ ...A2, id: 'dev-1', favourite: true });
    // A door that does not match keeps its identity too, not just its content.
    expect(next.enrolledLocks[0]).toBe(loaded.enrolledLocks[0]);
  });

  // None of these may touch the list, each for its own reason: no stored door has the identifier,
  // the identifier is all zeros, or the password belongs to no stored slot.
  it.each<[string, AppAction]>([
    [
      'an update of a door that is not stored',
      action(T.UPDATE_LOCK, door('C', [9, 9, 9, 9], pw(1))),
    ],
    ['an update by an all-zero identifier', action(T.UPDATE_LOCK, { ...ZERO, name: 'x' })],
    [
      'a delete of a door that is not stored',
      action(T.DELETE_LOCK, door('C', [9, 9, 9, 9], pw(1))),
    ],
    [
      'a delete with a right identifier and wrong password',
      action(T.DELETE_LOCK, { ...A, password: pw(3) }),
    ],
  ])('%s leaves the list as it was', (_name, act) => {
    // ZERO is stored first so that the all-zero update has a door with equal identifier and
    // password to find. Without it the row would pass merely because nothing matched.
    const withZero = run(loaded, [action(T.ADD_LOCK, ZERO)]);
    const next = run(withZero, [act]);
    expect(next.enrolledLocks).toBe(withZero.enrolledLocks);
  });

  it('merges radio facts into every door of that device, never into doors without one', () => {
    // These facts are matched by device `id`, not by identifier and password, so the payload needs
    // neither of those.
    const facts = { id: 'dev-7', batteryLevel: 80, firmwareVersion: [1, 65], lockType: 3 };
    // Positions 0 and 3 carry dev-7 although their lock identifiers differ, and both must take the
    // facts. Position 1 shares its identifier with position 0 but has a null `id`, so it stays as
    // it is, as does the door of dev-8.
    const list = [
      { ...A, id: 'dev-7' },
      { ...A2, id: null },
      { ...B, id: 'dev-8' },
      { ...ZERO, id: 'dev-7' },
      { ...ZERO, name: 'no id' },
    ];
    const next = run(replay([action(T.LOAD_ALL_LOCKS, list)]), [
      action(T.UPDATE_LOCK_BY_ID, facts),
    ]);
    expect(next.enrolledLocks).toEqual([
      { ...list[0], ...facts },
      list[1],
      list[2],
      { ...list[3], ...facts },
      list[4],
    ]);

    // A fresh replay gives a list that the merge above has not touched, so the identity check
    // below compares with the list this state itself holds.
    const noId = replay([action(T.LOAD_ALL_LOCKS, list)]);
    const withEmptyId = run(noId, [action(T.UPDATE_LOCK_BY_ID, { ...facts, id: '' })]);
    expect(withEmptyId.enrolledLocks).toBe(noId.enrolledLocks);
  });

  it.each<[string, AppAction]>([
    ['delete all', action(T.DELETE_ALL_LOCKS)],
    ['a delete', action(T.DELETE_LOCK, B)],
    ['a load', action(T.LOAD_ALL_LOCKS, [])],
  ])('%s keeps the selected position', (_name, act) => {
    // The selection is a bare position that these transitions do not adjust. Deleting B leaves
    // position 2 pointing at A copy, and emptying the list leaves it past the end, so code that
    // reads the selected door must allow for none being there.
    expect(run(loaded, [act]).selectedLockIdx).toBe(2);
  });

  it.each<[string, AppAction]>([
    [
      'a matching door',
      action(T.UPDATE_LOCK, { lockId: A.lockId, password: A.password, name: 'x' }),
    ],
    ['a door that is not stored', action(T.UPDATE_LOCK, door('C', [9, 9, 9, 9], pw(1)))],
  ])('an update of %s clears the error state', (_name, act) => {
    // The error state is set first, because the expected value is also the default and would hold
    // without any clearing. The second row shows that the clearing does not depend on a door being
    // found.
    const denied = run(loaded, [action(T.PASSWORD_DENIED)]);
    expect(run(denied, [act]).errorUIState).toEqual({ accepted: false, denied: false });
  });
});

describe('import plan', () => {
  const enrolled = [A, B, ZERO];
  const newDoor = door('new', [7, 7, 7, 7], pw(1));
  // Same identifier as the stored A but a new password: this counts as existing and may also be
  // appended as another slot. The door below has A's password too, so it can replace A but not be
  // appended.
  const otherSlot = door('other slot', A.lockId, pw(5));
  const sameDoor = door('same door', A.lockId, A.password);
  const zeroId = door('zero id', [0, 0, 0, 0], pw(1));
  const noBytes = door('no bytes', [], pw(1));
  // The kinds are mixed on purpose, so that the split has to keep payload order within both result
  // lists rather than take two neighbouring runs.
  const imports = [newDoor, otherSlot, zeroId, sameDoor, noBytes];
  // The order matters: the plan is made when the download succeeds, against the stored doors
  // loaded by then. Loading the stored doors afterwards would drop the plan.
  const planned = replay([
    action(T.LOAD_ENROLLED_LOCKS, enrolled),
    action(T.DOWNLOAD_BULK_IMPORTS_SUCCEEDED, imports),
  ]);

  it('splits the doors into new and existing, in payload order', () => {
    // The all-zero door lands in `new` although ZERO is stored with the same identifier and
    // password, and so does the door with no identifier bytes. Entries in either list start with
    // `replace` set and `append` off, but `canAppend` is given just to the existing ones.
    expect(planned.locksForImport).toEqual({
      enrolled,
      new: [newDoor, zeroId, noBytes].map((d) => ({ ...d, replace: true, append: false })),
      existing: [
        { ...otherSlot, replace: true, append: false, canAppend: true },
        { ...sameDoor, replace: true, append: false, canAppend: false },
      ],
    });
    // The downloaded doors are kept as they came, without the choice fields that the plan adds to
    // its own copies.
    expect(planned.cloudImports).toEqual({ loading: false, locks: imports });
  });

  it('finds a stored door among many with the same identifier', () => {
    // Five slots of one lock with passwords `pw(10)` to `pw(14)`. Import x has `pw(14)`, which
    // matches the fifth slot, so it cannot be appended; a search that stopped at the first slot
    // with this identifier would miss it. Import y has `pw(15)`, which no slot has, so it can.
    const slots = Array.from({ length: 5 }, (_, i) => door(`slot ${i}`, B.lockId, pw(10 + i)));
    const plan = replay([
      action(T.LOAD_ENROLLED_LOCKS, slots),
      action(T.DOWNLOAD_BULK_IMPORTS_SUCCEEDED, [
        door('x', B.lockId, pw(14)),
        door('y', B.lockId, pw(15)),
      ]),
    ]).locksForImport;
    expect(plan.existing.map((d) => [d.name, d.canAppend])).toEqual([
      ['x', false],
      ['y', true],
    ]);
  });

  // The plan has two existing doors, at positions 0 and 1, so index 2 is the first one past the
  // end and must not create an entry.
  it.each<[string, AppAction[], boolean[][]]>([
    [
      'a choice changes only its entry',
      [action(T.CHOOSE_REPLCAE_OR_APPEND, { index: 1, replace: false, append: true })],
      [
        [true, false],
        [false, true],
      ],
    ],
    [
      'a choice past the end changes nothing',
      [action(T.CHOOSE_REPLCAE_OR_APPEND, { index: 2, replace: false, append: true })],
      [
        [true, false],
        [true, false],
      ],
    ],
  ])('%s', (_name, actions, expected) => {
    const next = run(planned, actions).locksForImport;
    expect(next.existing.map((d) => [d.replace, d.append])).toEqual(expected);
    // A choice concerns existing doors, so the list of new ones must stay the same object.
    expect(next.new).toBe(planned.locksForImport.new);
  });

  it('a new load of the stored doors drops the previous plan', () => {
    expect(run(planned, [action(T.LOAD_ENROLLED_LOCKS, [B])]).locksForImport).toEqual({
      enrolled: [B],
      new: [],
      existing: [],
    });
  });

  it('without stored doors every import is new', () => {
    const plan = replay([action(T.DOWNLOAD_BULK_IMPORTS_SUCCEEDED, imports)]).locksForImport;
    // Even the doors that share A's identifier count as new here, because the plan compares with
    // its own list of stored doors and that one was not loaded.
    expect(plan.new.map((d) => d.name)).toEqual(imports.map((d) => d.name));
    expect(plan.existing).toEqual([]);
  });

  it.each<[string, AppAction[], AppState['cloudImports']]>([
    [
      'a download starts loading',
      [action(T.DOWNLOAD_BULK_IMPORTS, { file: 'f', baseUrl: 'u' })],
      { loading: true, locks: [] },
    ],
    [
      'a failure ends loading empty',
      [action(T.DOWNLOAD_BULK_IMPORTS_SUCCEEDED, [A]), action(T.DOWNLOAD_BULK_IMPORTS_FAILED)],
      { loading: false, locks: [] },
    ],
    [
      'a failure keeps its reason until the next download',
      [action(T.DOWNLOAD_BULK_IMPORTS_FAILED, { reason: 'Network error' })],
      { loading: false, locks: [], error: 'Network error' },
    ],
    [
      'a new download drops the previous failure',
      [
        action(T.DOWNLOAD_BULK_IMPORTS_FAILED, { reason: 'Network error' }),
        action(T.DOWNLOAD_BULK_IMPORTS, { file: 'f', baseUrl: 'u' }),
      ],
      { loading: true, locks: [] },
    ],
    [
      'a new download drops the previous doors',
      [
        action(T.DOWNLOAD_BULK_IMPORTS_SUCCEEDED, [A]),
        action(T.DOWNLOAD_BULK_IMPORTS, { file: 'f', baseUrl: 'u' }),
      ],
      { loading: true, locks: [] },
    ],
  ])('%s', (_name, actions, expected) => {
    // `toStrictEqual` tells a missing `error` key from one set to undefined. A new download
    // therefore has to drop the key itself, not just blank its value.
    expect(replay(actions).cloudImports).toStrictEqual(expected);
  });
});

describe('flags, alerts and settings', () => {
  // Several rows set a value first so that the last action has something to undo or replace. In
  // the show log row the second SHOW_LOG must not act as a toggle, and clearing the log must not
  // hide it.
  it.each<[string, AppAction[], Partial<AppState>]>([
    [
      'an alert keeps only its title and message',
      [action(T.SET_ALERT_MESSAGE, { title: 'Info', msg: 'Hi', extra: 1 } as never)],
      { alertMessage: { title: 'Info', msg: 'Hi' } },
    ],
    [
      'resetting the alert also clears the error state',
      [
        action(T.SET_ALERT_MESSAGE, { title: 'Info', msg: 'Hi' }),
        action(T.PASSWORD_DENIED),
        action(T.RESET_ALERT_MESSAGE),
      ],
      { alertMessage: { title: '', msg: '' }, errorUIState: { accepted: false, denied: false } },
    ],
    [
      'show log stays on',
      [action(T.SHOW_LOG), action(T.SHOW_LOG), action(T.CLEAR_LOG)],
      { showLog: true },
    ],
    [
      'importing starts',
      [action(T.IMPORT_LOCKS, initialState.locksForImport)],
      { importing: true },
    ],
    [
      'importing ends',
      [action(T.IMPORT_LOCKS, initialState.locksForImport), action(T.IMPORT_LOCKS_FINISHED)],
      { importing: false },
    ],
    [
      'settings are replaced whole',
      [
        action(T.LOAD_GLOBAL_CONFIG, { connectEnabled: true }),
        action(T.SAVE_GLOBAL_CONFIG, { connectEnabled: false }),
      ],
      { globalConfig: { connectEnabled: false } },
    ],
    ['a loaded selection', [action(T.LOAD_SELECTED_LOCK_IDX, 3)], { selectedLockIdx: 3 }],
    ['a signal reading', [action(T.UPDATE_RSSI, -58.5)], { rssi: -58.5 }],
  ])('%s', (_name, actions, expected) => {
    expect(replay(actions)).toMatchObject(expected);
  });

  it('drops extra alert fields rather than carrying them', () => {
    const next = replay([
      action(T.SET_ALERT_MESSAGE, { title: 'Info', msg: 'Hi', extra: 1 } as never),
    ]);
    // The table above matches loosely and would let an extra field through, so the keys are
    // checked here by themselves.
    expect(Object.keys(next.alertMessage)).toEqual(['title', 'msg']);
  });

  // Rows with more than one action first set a flag that the last action must clear: a success
  // sets `done`, for instance, and the failure after it has to turn that off as well as set
  // `failed`. At most one of the four flags is on in each result.
  it.each<[string, AppAction[], AppState['enrolling']]>([
    [
      'prompt',
      [action(T.PROMPT_FOR_ENROLLMENT_INFO)],
      { prompt: true, loading: false, failed: false, done: false },
    ],
    [
      'info entered',
      [
        action(T.PROMPT_FOR_ENROLLMENT_INFO),
        action(T.ENROLLMENT_INFO_ENTERED, { lockName: 'n', password: 'p' }),
      ],
      { prompt: false, loading: true, failed: false, done: false },
    ],
    [
      'success',
      [
        action(T.ENROLLMENT_INFO_ENTERED, { lockName: 'n', password: 'p' }),
        action(T.ENROLL_SUCCEEDED),
      ],
      { prompt: false, loading: false, failed: false, done: true },
    ],
    [
      'failure',
      [action(T.ENROLL_SUCCEEDED), action(T.ENROLL_FAILED)],
      { prompt: false, loading: false, failed: true, done: false },
    ],
    [
      'a new scan',
      [action(T.ENROLL_FAILED), action(T.START_BLE_SCAN)],
      { prompt: false, loading: false, failed: false, done: false },
    ],
    [
      'a new enrollment',
      [
        action(T.ENROLL_SUCCEEDED),
        action(T.START_ENROLL, { id: 'd', name: null, localName: 'X', rssi: -50 }),
      ],
      { prompt: false, loading: false, failed: false, done: false },
    ],
    [
      'a cancel',
      [action(T.PROMPT_FOR_ENROLLMENT_INFO), action(T.CANCEL_ENROLL)],
      { prompt: false, loading: false, failed: false, done: false },
    ],
  ])('enrolling: %s', (_name, actions, expected) => {
    expect(replay(actions).enrolling).toEqual(expected);
  });
});

describe('log', () => {
  it('appends lines in order and clears to an empty list', () => {
    const logged = replay([
      action(T.ADD_LOG, 'one'),
      action(T.ADD_LOG, 'two'),
      action(T.ADD_LOG, ''),
    ]);
    expect(logged.log.toArray()).toEqual(['one', 'two', '']);
    expect(logged.log.at(1)).toBe('two');
    const cleared = run(logged, [action(T.CLEAR_LOG), action(T.ADD_LOG, 'three')]);
    expect(cleared.log.toArray()).toEqual(['three']);
    // The older state still has its three lines after the clear and the new append, since
    // appending builds a new list and does not write into one that an earlier state holds.
    expect(logged.log.length).toBe(3);
  });
});

describe('untouched slices', () => {
  // A state where every slice holds something other than its default.
  const busy = replay([
    action(T.LOAD_ALL_LOCKS, [A, A2, B]),
    action(T.SELECT_LOCK, 1),
    action(T.TOGGLE_LOCK, A),
    action(T.UPDATE_LOCK_STATE, LOCK_STATE_CONNECTED),
    action(T.UPDATE_RSSI, -50),
    action(T.UPDATE_PROGRESS, 40),
    action(T.BLE_LOCK_FOUND, { id: 'd', name: null, localName: 'X', rssi: -60 }),
    action(T.PROMPT_FOR_ENROLLMENT_INFO),
    action(T.ADD_LOG, 'line'),
    action(T.DOWNLOAD_BULK_IMPORTS, { file: 'f', baseUrl: 'u' }),
    action(T.SET_ALERT_MESSAGE, { title: 't', msg: 'm' }),
    action(T.SHOW_LOG),
    action(T.LOAD_ENROLLED_LOCKS, [A]),
    action(T.IMPORT_LOCKS, initialState.locksForImport),
    action(T.LOAD_GLOBAL_CONFIG, { connectEnabled: true }),
    action(T.PASSWORD_DENIED),
  ]);

  // The action's type comes first because the `%s` in the test title takes the first element of a
  // row; `as const` makes the result a tuple, so its elements keep their separate types.
  const row = (act: AppAction, changed: (keyof AppState)[]) => [act.type, act, changed] as const;
  // The lists depend on what `busy` already holds. A lock operation is running there, so a second
  // TOGGLE_LOCK leaves `locking` true and out of the list, and a disconnection does not list
  // `normalUIState`, which is still at its idle value. Progress is absent from that row because a
  // disconnection keeps it at 40. When `busy` changes, these lists have to be worked out again.
  it.each([
    row(action(T.UNLOCK, A), ['unlocking', 'normalUIState']),
    row(action(T.TOGGLE_LOCK, A), ['togleUIState']),
    row(action(T.TOGGLE_UNLOCK, A), ['unlocking', 'togleUIState']),
    row(action(T.PASSWORD_ACCEPTED), ['errorUIState', 'normalUIState']),
    row(action(T.UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED), [
      'connected',
      'locking',
      'lockState',
      'togleUIState',
      'rssi',
    ]),
    row(action(T.UPDATE_PROGRESS, 80), ['progress']),
    row(action(T.ADD_LOG, 'next'), ['log']),
    row(action(T.UPDATE_LOCK, { lockId: B.lockId, password: B.password, name: 'b' }), [
      'enrolledLocks',
      'errorUIState',
    ]),
    row(action(T.SELECT_LOCK, 0), ['selectedLockIdx']),
    row(action(T.START_BLE_SCAN), ['scannedLocks', 'enrolling']),
    row(action(T.DOWNLOAD_BULK_IMPORTS_SUCCEEDED, [B]), ['cloudImports', 'locksForImport']),
    row(action(T.RESET_ALERT_MESSAGE), ['alertMessage', 'errorUIState']),
    row(action(T.IMPORT_LOCKS_FINISHED), ['importing']),
  ])('%s changes only its slices', (_type, act, changed) => {
    const next = run(busy, [act]);
    // Slices are compared by reference, so one that was rebuilt with equal content counts as
    // changed.
    const replaced = (Object.keys(busy) as (keyof AppState)[]).filter(
      (key) => next[key] !== busy[key],
    );
    // Order does not matter here, and the row's list is copied because `sort` works in place.
    expect(replaced.sort()).toEqual([...changed].sort());
  });

  it.each<AppAction>([
    action(T.CANCEL_UNLOCK),
    action(T.UNLOCK_SUCCEEDED),
    action(T.EXIT_FROM_PROGRAM_MODE),
    action(T.KEYPAD_BUTTON_PRESSED, 3),
    action(T.STOP_BLE_SCAN),
    // Already on: nothing to replace.
    action(T.SHOW_LOG),
    { type: 'SOMETHING_ELSE' } as unknown as AppAction,
  ])('$type leaves the whole state identical', (act) => {
    // If no slice changes, the root reducer has to return the state object it was given; building
    // a new one around the same slices would fail here.
    expect(run(busy, [act])).toBe(busy);
  });
});

describe('payloads a transition cannot use', () => {
  // The slices filled here differ from their defaults, so a transition that fell back to a default
  // on a bad payload would show up as a change.
  const loaded = replay([
    action(T.LOAD_ALL_LOCKS, [A, B]),
    action(T.LOAD_ENROLLED_LOCKS, [A]),
    action(T.DOWNLOAD_BULK_IMPORTS_SUCCEEDED, [A2]),
    action(T.SET_ALERT_MESSAGE, { title: 't', msg: 'm' }),
    action(T.LOAD_GLOBAL_CONFIG, { connectEnabled: true }),
  ]);
  // Payloads as a broken sender or a crafted link would give them.
  const bad = (type: string, payload?: unknown) =>
    (payload === undefined ? { type } : { type, payload }) as unknown as AppAction;

  // Each row looks at one slice and says nothing about the others; the table after this one asks
  // for the whole state to be unchanged. The download payload that is not a list is checked on
  // `cloudImports`, which must keep the doors of the earlier download.
  it.each<[string, unknown, keyof AppState]>([
    [T.DELETE_LOCK, undefined, 'enrolledLocks'],
    [T.DELETE_LOCK, null, 'enrolledLocks'],
    [REPLACE_LOCK, { replaced: null }, 'enrolledLocks'],
    [T.UPDATE_LOCK, undefined, 'enrolledLocks'],
    [T.UPDATE_LOCK_BY_ID, undefined, 'enrolledLocks'],
    [T.ADD_LOCK, undefined, 'enrolledLocks'],
    [T.LOAD_ALL_LOCKS, undefined, 'enrolledLocks'],
    [T.SET_ALERT_MESSAGE, undefined, 'alertMessage'],
    [T.CHOOSE_REPLCAE_OR_APPEND, undefined, 'locksForImport'],
    [T.LOAD_ENROLLED_LOCKS, undefined, 'locksForImport'],
    [T.DOWNLOAD_BULK_IMPORTS_SUCCEEDED, undefined, 'locksForImport'],
    [T.DOWNLOAD_BULK_IMPORTS_SUCCEEDED, 'not a list', 'cloudImports'],
    [T.BLE_LOCK_FOUND, undefined, 'scannedLocks'],
    [T.LOAD_GLOBAL_CONFIG, undefined, 'globalConfig'],
  ])('%s with payload %p leaves %s as it was', (type, payload, slice) => {
    const next = run(loaded, [bad(type, payload)]);
    expect(next[slice]).toBe(loaded[slice]);
  });

  // Senders that lost their payload on the way: each of these threw from dispatch once.
  it.each<[string, unknown]>([
    [T.SELECT_LOCK, undefined],
    [T.SELECT_LOCK, '2'],
    [T.SELECT_LOCK, 1.5],
    [T.LOAD_SELECTED_LOCK_IDX, undefined],
    [T.LOAD_SELECTED_LOCK_IDX, null],
    [T.UPDATE_LOCK_STATE, undefined],
    [T.UPDATE_LOCK_STATE, 'CONST_LOCK_STATE_OPEN'],
    [T.UPDATE_RSSI, undefined],
    [T.UPDATE_RSSI, NaN],
    [T.UPDATE_PROGRESS, undefined],
    [T.UPDATE_PROGRESS, '90'],
    [T.UPDATE_PROGRESS, { percent: 90 }],
    [T.ADD_LOG, undefined],
    [T.ADD_LOCK, 7],
    [T.ADD_LOCK, 'door'],
    [T.ADD_LOCK, [A]],
    [REPLACE_LOCK, { replaced: A }],
    [REPLACE_LOCK, { replaced: A, lock: [B] }],
    [T.SAVE_GLOBAL_CONFIG, true],
  ])('%s with payload %p leaves the whole state as it was', (type, payload) => {
    // Identity of the whole state also rules out conversions: the string '2' must not select
    // position 2, nor '90' move the progress, and 1.5 must not be rounded to a position.
    expect(run(loaded, [bad(type, payload)])).toBe(loaded);
  });

  it('leaves out the null entries of a door list', () => {
    // The three actions build on each other. The second makes A the one stored door the plan
    // compares with, so B comes out as new although the door list holds it, while A2 shares A's
    // identifier and comes out as existing.
    const next = run(loaded, [
      bad(T.LOAD_ALL_LOCKS, [A, null, B]),
      bad(T.LOAD_ENROLLED_LOCKS, [null, A]),
      bad(T.DOWNLOAD_BULK_IMPORTS_SUCCEEDED, [null, B, A2]),
    ]);
    expect(next.enrolledLocks).toEqual([A, B]);
    expect(next.locksForImport.enrolled).toEqual([A]);
    expect(next.locksForImport.new.map((d) => d.name)).toEqual(['B']);
    expect(next.locksForImport.existing.map((d) => d.name)).toEqual(['A second slot']);
  });
});
