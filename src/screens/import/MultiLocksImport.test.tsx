import { act, fireEvent, waitFor } from '@testing-library/react-native';

import {
  action,
  chooseReplaceOrAppend,
  downloadBulkImportsSucceded,
  importLocks,
  loadEnrolledLocks,
  type AppAction,
} from '../../core/actions';
import * as T from '../../core/actionTypes';
import { getRouteStack, registerInitialRoute, resetNavigation } from '../../core/navigation';
import { defaultLockRecord } from '../../link/lockRecord';
import type { LockRecord } from '../../link/types';
import { readDoorList } from '../../storage/doorStore';
import { renderWithApp } from '../testing';
import { MultiLocksImport } from './MultiLocksImport';
import { password, platformWithDoors, routeOf, storedDoor } from './testKit';

/**
 * The fills 0x31 and 0x32 matter: an incoming door with the same identifier and fill is the same
 * door, and one with another fill is another slot of that lock.
 */
const front = storedDoor('Front', [0x1a, 0x2b, 0x3c, 0x4d], 0x31);
const back = storedDoor('Back', [0x55, 0x66, 0x77, 0x88], 0x32);

const incoming = (name: string, lockId: number[], fill: number): LockRecord =>
  defaultLockRecord({ name, lockId, password: password(fill) });

/**
 * Its identifier matches no stored door, so it lands under New Doors.
 */
const gate = incoming('Gate', [0x0a, 0xbc, 0x01, 0xff], 0x35);
// Same lock and password as a stored door: it can only replace it.
const frontAgain = incoming('Front 2', front.lockId, 0x31);
// Same lock, another password: another slot, which may also be kept beside it.
const backSlot = incoming('Back slot', back.lockId, 0x39);

/**
 * `actions` prepares the store with an earlier plan. Those actions are not expected in
 * `dispatched`, which is read as what the page itself sent.
 */
async function openPage(params?: object, actions: AppAction[] = []) {
  const platform = platformWithDoors([front, back]);
  const page = await renderWithApp(
    <MultiLocksImport route={routeOf('MultiLocksImport', params)} />,
    {
      platform,
      actions,
    },
  );
  registerInitialRoute('Home');
  registerInitialRoute('MultiLocksImport');
  return page;
}

/**
 * The pair the page sends on opening when its parameters hold doors.
 */
const planActions = [T.LOAD_ENROLLED_LOCKS, T.DOWNLOAD_BULK_IMPORTS_SUCCEEDED];

beforeEach(() => resetNavigation());

describe('MultiLocksImport', () => {
  it('plans the doors of its parameters against the stored doors and lists the plan', async () => {
    const { dispatched, getByText, getAllByRole, queryAllByText, store } = await openPage({
      locks: [gate, frontAgain, backSlot],
    });
    expect(store.getState().enrolledLocks.map((d) => d.name)).toEqual(['Front', 'Back']);
    // The order is the point: doors are classified against the loaded list, so the stored doors
    // must arrive before the incoming ones.
    expect(dispatched.slice(0, 2)).toEqual([
      loadEnrolledLocks(store.getState().enrolledLocks),
      downloadBulkImportsSucceded([gate, frontAgain, backSlot]),
    ]);
    expect(getAllByRole('header').map((h) => h.props.children)).toEqual([
      'Import Doors',
      'New Doors',
      'Existing Doors',
    ]);
    expect(getByText('Gate(0ABC01FF)')).toBeTruthy();
    expect(getByText('Front 2(1A2B3C4D)')).toBeTruthy();
    expect(getByText('Back slot(55667788)')).toBeTruthy();
    // One "Replace Only" (the same door) and one pair of segments (the other slot).
    expect(queryAllByText('Replace Only')).toHaveLength(1);
    // A string name has to match whole, so "Replace Only" is not counted here.
    expect(getAllByRole('button', { name: 'Replace' })).toHaveLength(1);
    // Replace is the choice a row starts with; Append has to be picked.
    expect(getAllByRole('button', { name: 'Replace' })[0].props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(getAllByRole('button', { name: 'Append' })[0].props.accessibilityState).toMatchObject({
      selected: false,
    });
  });

  it.each<[number | undefined, string | null]>([
    [1, '1 damaged door record was skipped.'],
    [3, '3 damaged door records were skipped.'],
    [0, null],
    [undefined, null],
  ])('with %s damaged records skipped says: %s', async (skipped, text) => {
    const { queryByTestId } = await openPage({ locks: [gate], skipped });
    if (text === null) expect(queryByTestId('skipped-records')).toBeNull();
    else expect(queryByTestId('skipped-records')).toHaveTextContent(text);
  });

  it.each<[string, 'Append' | 'Replace', { replace: boolean; append: boolean }]>([
    ['Append', 'Append', { replace: false, append: true }],
    ['Replace, after Append', 'Replace', { replace: true, append: false }],
  ])('the segment %s sends the choice for its row', async (_what, segment, choice) => {
    // Front 2 comes first so that the row with segments sits at index 1; an index of 0 could not
    // show that the row sends its own position.
    const { dispatched, getByRole, store } = await openPage({
      locks: [frontAgain, backSlot, gate],
    });
    // Replace is already selected at the start, so Append is pressed first to give the second
    // press something to change.
    if (segment === 'Replace') await fireEvent.press(getByRole('button', { name: 'Append' }));
    // Emptied in place, because the recorder keeps pushing to this same array.
    dispatched.length = 0;
    await fireEvent.press(getByRole('button', { name: segment }));
    // The row with segments is the second entry of `existing`.
    expect(dispatched).toEqual([chooseReplaceOrAppend({ index: 1, ...choice })]);
    expect(store.getState().locksForImport.existing[1]).toMatchObject(choice);
    expect(getByRole('button', { name: segment }).props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  it('imports the plan behind an overlay, then returns Home', async () => {
    const { dispatched, getByRole, getByText, queryByText, platform, store } = await openPage({
      locks: [gate, backSlot],
    });
    await fireEvent.press(getByRole('button', { name: 'Append' }));
    // Hold the write of the merged list, so that the overlay can be seen.
    let release = () => {};
    // Bound before the method is swapped, so the delayed write reaches the original with its own
    // `this` rather than calling the replacement again.
    const write = platform.secureStore.setItem.bind(platform.secureStore);
    platform.secureStore.setItem = (key, value) =>
      new Promise<void>((resolve) => {
        // The real write does not start until `release` is called, and the promise resolves after
        // it ends, so the merge stays unfinished in between.
        release = () => void write(key, value).then(resolve);
      });

    await fireEvent.press(getByRole('button', { name: 'Import' }));
    expect(dispatched.filter((a) => a.type === T.IMPORT_LOCKS)).toEqual([
      importLocks(store.getState().locksForImport),
    ]);
    expect(getByText('Importing Locks')).toBeTruthy();
    expect(queryByText('Import Doors')).toBeNull();
    // Starting the merge does not navigate; the page leaves when `importing` falls back to false.
    expect(getRouteStack()).toEqual(['Home', 'MultiLocksImport']);

    await act(async () => release());
    await waitFor(() => expect(getRouteStack()).toEqual(['Home']));
    // Back stays because Append was chosen. The new door comes before the appended one, which gets
    // a 2 after its name.
    expect(store.getState().enrolledLocks.map((d) => d.name)).toEqual([
      'Front',
      'Back',
      'Gate',
      'Back slot 2',
    ]);
    expect((await readDoorList(platform)).map((d) => d.name)).toEqual([
      'Front',
      'Back',
      'Gate',
      'Back slot 2',
    ]);
  });

  it('returns Home also when the merge ends before the next drawing', async () => {
    const { store } = await openPage({ locks: [gate] });
    // Both dispatches share one `act`, so `importing` can go true and false again with no render
    // between them. A page that compared rendered values would miss the change; the store
    // subscription sees both steps.
    await act(async () => {
      store.dispatch(importLocks(store.getState().locksForImport));
      store.dispatch(action(T.IMPORT_LOCKS_FINISHED));
    });
    expect(getRouteStack()).toEqual(['Home']);
  });

  it.each<[string, object | undefined]>([
    ['no parameters', undefined],
    ['an empty door list', { locks: [] }],
  ])('with %s sends nothing and shows the plan the state holds', async (_what, params) => {
    // Plans Gate against Front alone, so the state holds one new door and no existing ones before
    // the page opens.
    const earlier = [loadEnrolledLocks([front]), downloadBulkImportsSucceded([gate])];
    const { dispatched, getByText, queryByText } = await openPage(params, earlier);
    expect(dispatched.filter((a) => planActions.includes(a.type))).toEqual([]);
    expect(getByText('New Doors')).toBeTruthy();
    expect(getByText('Gate(0ABC01FF)')).toBeTruthy();
    expect(queryByText('Existing Doors')).toBeNull();
  });

  it('lists a door without a name by its lock identifier alone', async () => {
    // The label is the name followed by the identifier in brackets, so an empty name leaves just
    // the brackets.
    const { getByText } = await openPage({ locks: [{ ...gate, name: '' }] });
    expect(getByText('(0ABC01FF)')).toBeTruthy();
  });

  it('closes to Home without importing', async () => {
    const { getByRole, dispatched } = await openPage({ locks: [gate] });
    await fireEvent.press(getByRole('button', { name: 'Close' }));
    expect(getRouteStack()).toEqual(['Home']);
    // Opening the page has already filled the plan, but closing must not start the merge.
    expect(dispatched.filter((a) => a.type === T.IMPORT_LOCKS)).toEqual([]);
  });
});
