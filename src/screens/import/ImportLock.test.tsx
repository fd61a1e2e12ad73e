/*
 * Drives the single-door import page through its buttons and alerts, then checks the store, the
 * route stack, the log and the stored door list. openPage fills a test platform with doors and
 * renders the page for one link door; the lock identifier and password of that door decide whether
 * it is added, updates a stored door or replaces one. Saving goes on after the press has been
 * handled, so checks on storage that expect a change wait for it, while the new state and route
 * can often be read at once.
 */
import { act, fireEvent, waitFor } from '@testing-library/react-native';

import * as T from '../../core/actionTypes';
import { getRouteStack, registerInitialRoute, resetNavigation } from '../../core/navigation';
import { LightBackgroundColors } from '../../core/palette';
import { byteArrayToBase64Str } from '../../link/codecs';
import { formatLockId, hexStr } from '../../link/lockRecord';
import type { LockRecord } from '../../link/types';
import { CHANGE_NOT_SAVED, LOCKS_ENTITY, readDoorList } from '../../storage/doorStore';
import { IMPORT_NOT_SAVED, IMPORT_NOT_STORED } from '../../storage/importWorkflow';
import type { SingleDoorLink } from '../../storage/importLinks';
import { renderWithApp } from '../testing';
import { ImportLock, NO_LOCK_MESSAGE, NO_LOCK_TITLE } from './ImportLock';
import { password, platformWithDoors, routeOf, storedDoor } from './testKit';

/**
 * The three doors differ in both lock identifier and password, so a test picks the door to collide
 * with by reusing its lockId, and chooses between update and replacement by the password's fill
 * byte.
 */
const front = storedDoor('Front', [0x1a, 0x2b, 0x3c, 0x4d], 0x31);
const garage = storedDoor('Garage', [0x0a, 0xbc, 0x01, 0xff], 0x32);
const shed = storedDoor('Shed', [0x55, 0x66, 0x77, 0x88], 0x33);

/**
 * By default this door shares neither lock identifier nor password with the stored doors above, so
 * it counts as new until a test overrides lockId.
 */
const linkDoor = (overrides: Partial<SingleDoorLink> = {}): SingleDoorLink => ({
  name: 'Gate',
  lockId: [0x12, 0x34, 0x56, 0x78],
  mac: [0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6],
  password: password(0x39),
  slot: [0x70, 0x01, 0, 0],
  ...overrides,
});

async function openPage(stored: LockRecord[], params: SingleDoorLink) {
  const platform = platformWithDoors(stored);
  const page = await renderWithApp(<ImportLock route={routeOf('ImportLock', params)} />, {
    platform,
  });
  // The routes can be registered after rendering because this page navigates only in response to a
  // press.
  registerInitialRoute('Home');
  registerInitialRoute('ImportLock');
  return page;
}

/**
 * ADD_LOG belongs in the list because the page writes its log line together with the door change;
 * a line without an answer from the user would be a mistake too.
 */
const doorActions = [T.ADD_LOCK, T.UPDATE_LOCK, T.DELETE_LOCK, T.IMPORT_LOCKS, T.ADD_LOG];
const logLines = (dispatched: { type: string; payload?: unknown }[]) =>
  dispatched.filter((a) => a.type === T.ADD_LOG).map((a) => a.payload as string);

beforeEach(() => resetNavigation());

describe('ImportLock', () => {
  it('shows the door with its lock identifier and a masked password', async () => {
    const door = linkDoor();
    const { getByText, queryByText } = await openPage([], door);
    expect(getByText('Import Door')).toBeTruthy();
    expect(getByText('Gate')).toBeTruthy();
    expect(getByText('12345678')).toBeTruthy();
    expect(getByText('*******')).toBeTruthy();
    // The mask alone would not prove that the password is absent, so its Base64 form is looked for
    // as well.
    expect(queryByText(byteArrayToBase64Str(door.password))).toBeNull();
  });

  it('adds a new door at the end with a light colour, logs one line and returns Home', async () => {
    const door = linkDoor();
    const { getByRole, store, platform, dispatched } = await openPage([front, garage], door);
    // No stored door has this lock identifier, so the press adds the door without asking, and the
    // empty alert list below confirms it.
    await fireEvent.press(getByRole('button', { name: 'Import' }));

    const doors = store.getState().enrolledLocks;
    expect(doors.map((d) => d.name)).toEqual(['Front', 'Garage', 'Gate']);
    // Besides the link's own fields, the new record must carry the defaults that the link does not
    // supply.
    expect(doors[2]).toMatchObject({
      ...door,
      id: null,
      minrssi: -75,
      toggle: false,
      savePassword: true,
      favourite: false,
      operationMode: 'manual',
      firmwareVersion: [0, 0],
      lockType: [0],
    });
    // The colour is picked at random, so only its membership in the palette can be checked.
    expect(LightBackgroundColors).toContain(doors[2].color);
    expect(platform.alerts).toEqual([]);
    expect(getRouteStack()).toEqual(['Home']);

    const lines = logLines(dispatched);
    expect(lines).toEqual([
      'importing Lock - ' +
        JSON.stringify({
          name: 'Gate',
          lockId: hexStr(door.lockId),
          mac: hexStr(door.mac),
          slot: hexStr(door.slot),
        }),
    ]);
    // The password is searched for in hex, the form the other byte fields take in the line, and in
    // Base64; the last check also rules out a field named after it.
    expect(lines[0]).not.toContain(hexStr(door.password));
    expect(lines[0]).not.toContain(byteArrayToBase64Str(door.password));
    expect(lines[0]).not.toMatch(/password/i);

    // The state changes with the dispatch, but the write to storage follows later, hence the wait.
    await waitFor(async () =>
      expect((await readDoorList(platform)).map((d) => d.name)).toEqual([
        'Front',
        'Garage',
        'Gate',
      ]),
    );
  });

  it('asks before replacing a door whose lock identifier is stored', async () => {
    // Only the lock identifier matches: the link door's password is filled with 0x39 and the
    // garage's with 0x32. That is enough to make the page ask.
    const { getByRole, platform, dispatched } = await openPage(
      [front, garage],
      linkDoor({ lockId: garage.lockId }),
    );
    await fireEvent.press(getByRole('button', { name: 'Import' }));
    expect(platform.alerts).toEqual([
      {
        title: 'Door already exisits',
        message: 'Are you sure you want to replace the door?',
        buttons: [
          { text: 'Yes', onPress: expect.any(Function) },
          { text: 'No', style: 'cancel', onPress: expect.any(Function) },
        ],
        options: { cancelable: false },
      },
    ]);
    // Nothing happens until the user answers.
    expect(dispatched.filter((a) => doorActions.includes(a.type))).toEqual([]);
    expect(getRouteStack()).toEqual(['Home', 'ImportLock']);
  });

  // The fill 0x32 is the garage's own password, so the page dispatches an update; 0x3a matches no
  // stored door, so it dispatches a replacement that names the old door by lock identifier and
  // password. Both must end with the same list.
  it.each<[string, number]>([
    ['the same password', 0x32],
    ['another password', 0x3a],
  ])(
    '"Yes" for a door with %s replaces it in its place, in the state and in storage',
    async (_what, fill) => {
      const door = linkDoor({
        name: 'New Garage',
        lockId: garage.lockId,
        password: password(fill),
      });
      const { getByRole, store, platform, dispatched } = await openPage(
        [front, garage, shed],
        door,
      );
      // Kept to show afterwards that the neighbours and the other parts of the state did not
      // change.
      const before = store.getState();
      await fireEvent.press(getByRole('button', { name: 'Import' }));
      await act(async () => platform.pressAlertButton('Yes'));

      await waitFor(() =>
        expect(store.getState().enrolledLocks.map((d) => d.name)).toEqual([
          'Front',
          'New Garage',
          'Shed',
        ]),
      );
      const replaced = store.getState().enrolledLocks[1];
      // The door takes over the link's values instead of keeping the old ones, while its position,
      // index 1, stays that of the garage.
      expect(replaced).toMatchObject({
        lockId: garage.lockId,
        password: door.password,
        mac: door.mac,
        slot: door.slot,
        favourite: false,
      });
      expect(getRouteStack()).toEqual(['Home']);
      expect(logLines(dispatched)).toContain(
        'importing Lock - ' +
          JSON.stringify({
            name: 'New Garage',
            lockId: hexStr(door.lockId),
            mac: hexStr(door.mac),
            slot: hexStr(door.slot),
          }),
      );
      // Both passwords matter here: a replacement carries the old one in its action as well as the
      // new one.
      for (const line of logLines(dispatched)) {
        expect(line).not.toContain(hexStr(door.password));
        expect(line).not.toContain(hexStr(garage.password));
      }
      // Only that door changes: one log line, the other doors, the plan and downloads untouched.
      expect(logLines(dispatched)).toHaveLength(1);
      const after = store.getState();
      expect([after.enrolledLocks[0], after.enrolledLocks[2]]).toEqual([
        before.enrolledLocks[0],
        before.enrolledLocks[2],
      ]);
      // Comparing by reference is stricter than by content: even a rebuilt but equal slice would
      // fail.
      expect(after.locksForImport).toBe(before.locksForImport);
      expect(after.cloudImports).toBe(before.cloudImports);
      expect(after.importing).toBe(false);
      await waitFor(async () => {
        const kept = await readDoorList(platform);
        expect(kept.map((d) => d.name)).toEqual(['Front', 'New Garage', 'Shed']);
        // The name alone would not show that the new password reached storage.
        expect(kept[1].password).toEqual(door.password);
      });
    },
  );

  // The stored order is Garage, Front, Garage 2, so the shared lock identifier sits at positions 0
  // and 2. The fill 0x3a matches neither password and the last position, 2, is taken, which the
  // alert calls number 3. The fill 0x32 matches Garage at position 0, called number 1.
  it.each<[string, number, string, string[]]>([
    [
      'another password replaces the last of them',
      0x3a,
      '"Garage 2", number 3',
      ['Garage', 'Front', 'New'],
    ],
    [
      'the password of one replaces that one',
      0x32,
      '"Garage", number 1',
      ['New', 'Front', 'Garage 2'],
    ],
  ])(
    'with the lock identifier stored twice, the alert says which door goes: %s',
    async (_what, fill, named, names) => {
      // Same lock identifier as the garage but another password, which makes it a separate stored
      // door.
      const garage2 = storedDoor('Garage 2', garage.lockId, 0x34);
      const door = linkDoor({ name: 'New', lockId: garage.lockId, password: password(fill) });
      const { getByRole, store, platform } = await openPage([garage, front, garage2], door);
      await fireEvent.press(getByRole('button', { name: 'Import' }));
      // The second sentence appears only when at least two stored doors share the identifier; with
      // one, the alert keeps the short question.
      expect(platform.alerts[0].message).toBe(
        `Are you sure you want to replace the door?\n\n2 doors have this lock identifier; this replaces ${named} in the door list.`,
      );
      await act(async () => platform.pressAlertButton('Yes'));
      expect(store.getState().enrolledLocks.map((d) => d.name)).toEqual(names);
      await waitFor(async () =>
        expect((await readDoorList(platform)).map((d) => d.name)).toEqual(names),
      );
    },
  );

  // The rows cover the page's three changes: add, update and replace. The last column tells
  // whether the page asks first, and so whether "Yes" must be pressed.
  it.each<[string, Partial<SingleDoorLink>, boolean]>([
    ['a new door', {}, false],
    [
      'a door replacing one with the same password',
      { lockId: garage.lockId, password: garage.password },
      true,
    ],
    ['a door replacing one with another password', { lockId: garage.lockId }, true],
  ])(
    'an import of %s whose save fails says so on Home and shows the saved doors',
    async (_what, overrides, asks) => {
      const { getByRole, store, platform } = await openPage([front, garage], linkDoor(overrides));
      // The raw stored text is kept, so the comparison at the end shows that the failed save left
      // storage exactly as it was.
      const storedBefore = platform.secureStore.data.get(LOCKS_ENTITY);
      // The door store tries a write twice.
      platform.secureStore.failNextWrites = 2;
      await fireEvent.press(getByRole('button', { name: 'Import' }));
      if (asks) await act(async () => platform.pressAlertButton('Yes'));

      // Filtered by message because the replacing rows also leave their confirmation in the list
      // of alerts.
      const told = () => platform.alerts.filter((a) => a.message === IMPORT_NOT_SAVED);
      await waitFor(() => expect(told()).toHaveLength(1));
      // The page goes back to Home at once: the news must stay on the page that follows.
      expect(told()[0]).toMatchObject({ title: 'Info', options: { outlivesPage: true } });
      expect(getRouteStack()).toEqual(['Home']);
      // The import is in the state before its save fails, so the list has to return to the stored
      // doors, and that takes a moment.
      await waitFor(() =>
        expect(store.getState().enrolledLocks.map((d) => d.name)).toEqual(['Front', 'Garage']),
      );
      // Needed besides the names, because the old password shows that the stored record itself is
      // back.
      expect(store.getState().enrolledLocks[1].password).toEqual(garage.password);
      expect(store.getState().log.toArray()).toContain(IMPORT_NOT_STORED);
      expect(platform.secureStore.data.get(LOCKS_ENTITY)).toBe(storedBefore);
      // The page marks its change as an import, and the failure must then be told once, in the
      // import's words, without the general message on top.
      expect(platform.alerts.map((a) => a.message)).not.toContain(CHANGE_NOT_SAVED);
    },
  );

  it('explains that a link with an all-zero lock identifier names no lock, and imports nothing', async () => {
    // The identifier is checked before a record is built or compared, so the stored doors play no
    // part in this case.
    const { getByRole, getByText, store, platform, dispatched } = await openPage(
      [front],
      linkDoor({ lockId: [0, 0, 0, 0] }),
    );
    expect(getByText('00000000')).toBeTruthy();
    await fireEvent.press(getByRole('button', { name: 'Import' }));
    expect(platform.alerts.map((a) => [a.title, a.message])).toEqual([
      [NO_LOCK_TITLE, NO_LOCK_MESSAGE],
    ]);
    // Not even a log line is written, and the page stays open behind the alert.
    expect(dispatched).toEqual([]);
    expect(store.getState().enrolledLocks).toHaveLength(1);
    expect(getRouteStack()).toEqual(['Home', 'ImportLock']);
  });

  it('"No" changes nothing and returns Home', async () => {
    const { getByRole, store, platform, dispatched } = await openPage(
      [front, garage],
      linkDoor({ lockId: garage.lockId }),
    );
    // The reference is kept because "No" must leave the very same array in place, not an equal
    // copy.
    const before = store.getState().enrolledLocks;
    await fireEvent.press(getByRole('button', { name: 'Import' }));
    // This answer only navigates: unlike "Yes", it skips the log line as well as the door change.
    await act(async () => platform.pressAlertButton('No'));
    expect(store.getState().enrolledLocks).toBe(before);
    expect(dispatched.filter((a) => doorActions.includes(a.type))).toEqual([]);
    expect(getRouteStack()).toEqual(['Home']);
    // The identifiers show that both doors are still stored in their old order.
    expect((await readDoorList(platform)).map((d) => formatLockId(d.lockId))).toEqual([
      '1A2B3C4D',
      '0ABC01FF',
    ]);
  });

  it('closes to Home without importing', async () => {
    const { getByRole, store } = await openPage([front], linkDoor());
    // Closing goes straight to Home without an alert, even though the door has not been imported.
    await fireEvent.press(getByRole('button', { name: 'Close' }));
    expect(getRouteStack()).toEqual(['Home']);
    expect(store.getState().enrolledLocks).toHaveLength(1);
  });
});
