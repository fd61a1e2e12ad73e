/*
 * Exercises the start page through three outputs: the rendered tree, the actions sent to the store
 * and the route stack. Tests build doors with `door`, turn them into setup actions with `load` or
 * dispatch changes after the first drawing, then compare what came out. The first group covers
 * what the page shows and where its presses lead; the second covers which store changes move the
 * person on to LockPage and which must leave them on Home. The route stack outlives a rendered
 * page, so it is reset before each test.
 */
import { fireEvent, within } from '@testing-library/react-native';
import { act } from 'react';

import { action, selectLock, type AppAction } from '../../core/actions';
import * as T from '../../core/actionTypes';
import { getRouteStack, navigate, resetNavigation } from '../../core/navigation';
import { defaultLockRecord } from '../../link/lockRecord';
import type { LockRecord } from '../../link/types';
import { renderWithApp } from '../testing';
import { Home } from './Home';

/**
 * The password is 20 consecutive numbers starting at the first lockId number, so Front gets 1 to
 * 20 and Back 5 to 24. Doors that start with different numbers therefore differ in both parts of
 * their identity, and `extra` comes last so it can override any field.
 */
const door = (name: string, lockId: number[], extra: Partial<LockRecord> = {}) =>
  defaultLockRecord({
    name,
    lockId,
    password: Array.from({ length: 20 }, (_, i) => i + lockId[0]),
    ...extra,
  });

const front = door('Front', [1, 2, 3, 4]);
const back = door('Back', [5, 6, 7, 8], { favourite: true });
const garage = door('Garage', [9, 10, 11, 12]);

/**
 * Doors first, then the index into them; -1 stands for no selection.
 */
const load = (locks: LockRecord[], selected = -1) => [
  action(T.LOAD_ALL_LOCKS, locks),
  action(T.LOAD_SELECTED_LOCK_IDX, selected),
];

beforeEach(() => resetNavigation());

describe('Home', () => {
  it('with no doors shows the title, the favourites button and an empty "All Doors"', async () => {
    const { getByText, getByRole, queryAllByText } = await renderWithApp(<Home />);
    expect(getByText('Quendra for Velmora')).toBeTruthy();
    expect(getByRole('button', { name: 'Add doors to favourites' })).toBeTruthy();
    expect(getByText('All Doors')).toBeTruthy();
    // The pattern matches numbered door rows such as "1. Front" and passes over headings and
    // buttons.
    expect(queryAllByText(/^\d+\. /)).toHaveLength(0);
  });

  it('with no doors says how to add one, and not once a door is there', async () => {
    const page = await renderWithApp(<Home />);
    const empty = page.getByTestId('no-doors');
    for (const way of [/import link or file/, /QR Code Scan/, /Advanced Options/]) {
      expect(empty).toHaveTextContent(way);
    }
    await act(() => page.store.dispatch(action(T.LOAD_ALL_LOCKS, [front])));
    expect(page.queryByTestId('no-doors')).toBeNull();
  });

  // The mark's upper limit is 20 inclusive: 20 shows it and 21 does not. A low level alone is not
  // enough, as the row without a battery at 10 shows.
  it.each([
    [true, 15, 'Battery low: 15%'],
    [true, 20, 'Battery low: 20%'],
    [true, 21, null],
    // 0 is a level never reported.
    [true, 0, null],
    [false, 10, null],
  ])('with battery %p at %i the row shows %p', async (hasBattery, batteryLevel, mark) => {
    const page = await renderWithApp(<Home />, {
      actions: load([door('Shed', [3, 3, 3, 3], { hasBattery, batteryLevel })]),
    });
    // The row's name stays "1. Shed" even with a mark inside, because DoorRow sets its own
    // accessibility label. The mark is then looked up within that row.
    const row = page.getByRole('button', { name: '1. Shed' });
    if (mark === null) expect(page.queryByTestId('low-battery')).toBeNull();
    else expect(within(row).getByLabelText(mark)).toHaveTextContent(`${batteryLevel}%`);
  });

  it('puts the favourites first, numbers each section from 1 and drops the button', async () => {
    const { getAllByText, getAllByRole, queryByText } = await renderWithApp(<Home />, {
      actions: load([front, back, garage]),
    });
    const headings = getAllByRole('header').map((h) => h.props.children);
    expect(headings).toEqual(['Quendra for Velmora', 'Favourite Doors', 'All Doors']);
    // Back is the only favourite, so it appears twice: as number 1 among the favourites and as
    // number 2 in stored order under "All Doors". Numbering restarts because the position is the
    // index within the section plus one.
    expect(getAllByText(/^\d+\. /).map((row) => row.props.children)).toEqual([
      '1. Back',
      '1. Front',
      '2. Back',
      '3. Garage',
    ]);
    // The button depends on there being a single section, so one favourite is enough to remove it.
    expect(queryByText('Add doors to favourites')).toBeNull();
  });

  it('cuts a row text after two lines', async () => {
    const long = door('A very long door name that goes on and on and on', [1, 1, 1, 1]);
    const { getByText } = await renderWithApp(<Home />, { actions: load([long]) });
    expect(getByText(`1. ${long.name}`).props.numberOfLines).toBe(2);
  });

  // Twins share lockId and password, so the lookup cannot tell them apart and returns the first
  // match. Pressing the second row must therefore still give index 0.
  it.each([0, 1])(
    'pressing twin number %p selects the first of two identical doors',
    async (which) => {
      const twins = [door('Twin', [1, 2, 3, 4]), door('Twin', [1, 2, 3, 4])];
      const { getAllByRole, dispatched, store } = await renderWithApp(<Home />, {
        actions: load(twins),
      });
      await fireEvent.press(getAllByRole('button', { name: /Twin/ })[which]);
      expect(dispatched).toContainEqual(selectLock(0));
      expect(store.getState().selectedLockIdx).toBe(0);
      // Both the row's press and Home's own forwarding ask for LockPage here, yet the stack must
      // hold it once.
      expect(getRouteStack()).toEqual(['Home', 'LockPage']);
    },
  );

  it('a door whose lock identifier is all zero selects nothing', async () => {
    const blank = door('Blank', [0, 0, 0, 0]);
    const { getByRole, dispatched, store } = await renderWithApp(<Home />, {
      actions: load([front, blank]),
    });
    await fireEvent.press(getByRole('button', { name: '2. Blank' }));
    // Filtering by type keeps other actions out of the comparison, so exactly one selection, with
    // -1, must have been sent.
    expect(dispatched.filter((a) => a.type === T.SELECT_LOCK)).toEqual([selectLock(-1)]);
    expect(store.getState().selectedLockIdx).toBe(-1);
  });

  it.each<[string, string]>([
    ['Add doors to favourites', 'AddToFavourites'],
    ['Settings', 'Settings'],
  ])('the %s button opens %s', async (label, route) => {
    const { getByRole } = await renderWithApp(<Home />);
    await fireEvent.press(getByRole('button', { name: label }));
    expect(getRouteStack()).toEqual(['Home', route]);
  });

  // The routes are pushed before Home is mounted; its mount effect registers Home as the initial
  // route, which must drop whatever came before.
  it('cuts the route history back to Home when it is created', async () => {
    navigate('Home');
    navigate('LockPage');
    navigate('Settings');
    await renderWithApp(<Home />);
    expect(getRouteStack()).toEqual(['Home']);
  });
});

describe('Home forwarding to the lock page', () => {
  // Home keeps the values of its first drawing as its baseline, so a selection already present
  // then counts as no change.
  it('does not forward when it first appears with a door selected', async () => {
    await renderWithApp(<Home />, { actions: load([front, back], 1) });
    expect(getRouteStack()).toEqual(['Home']);
  });

  // Door 1 is selected throughout the setup. The rename touches door 0, which shows that a
  // settings change in any stored door forwards, not just one in the selected door.
  it.each<[string, AppAction]>([
    ['the door list', action(T.UPDATE_LOCK, { ...front, name: 'Renamed' })],
    ['the selected index', selectLock(0)],
    ['the global settings', action(T.LOAD_GLOBAL_CONFIG, { connectEnabled: true })],
  ])('forwards when %s changes while a door is selected', async (_what, change) => {
    const { store } = await renderWithApp(<Home />, { actions: load([front, back], 1) });
    await act(async () => {
      store.dispatch(change);
    });
    expect(getRouteStack()).toEqual(['Home', 'LockPage']);
  });

  // The baseline here is the empty store. Once both actions are in, there are doors and an index
  // of 0, which meets both conditions for forwarding.
  it('forwards once the stored doors and selection arrive after the first drawing', async () => {
    const { store } = await renderWithApp(<Home />);
    await act(async () => {
      for (const a of load([front, back], 0)) store.dispatch(a);
    });
    expect(getRouteStack()).toEqual(['Home', 'LockPage']);
  });

  // The cases stop at different points in Home's effect. Without a selection or without doors, the
  // final condition fails. A log line or the same index leaves the three watched values unchanged,
  // so the effect has nothing to act on. The last two do change the door list, but only in fields
  // counted as facts, such as id and batteryLevel; lockId and password are sent again with equal
  // contents, which compare as equal.
  it.each<[string, AppAction[], AppAction]>([
    [
      'no door is selected',
      load([front, back], -1),
      action(T.UPDATE_LOCK, { ...front, name: 'Renamed' }),
    ],
    ['the list is emptied', load([front, back], 0), action(T.DELETE_ALL_LOCKS)],
    ['only another slice changes', load([front, back], 0), action(T.ADD_LOG, 'a line')],
    ['the same index is selected again', load([front, back], 0), selectLock(0)],
    // A running operation writes what the lock reported: the person left the lock page.
    [
      "a running operation records the lock's facts",
      load([{ ...front, id: 'dev-1' }, back], 0),
      action(T.UPDATE_LOCK_BY_ID, {
        id: 'dev-1',
        batteryLevel: 55,
        firmwareVersion: [2, 1],
        lockType: 1,
      }),
    ],
    [
      'a running operation records the device it found',
      load([front, back], 0),
      action(T.UPDATE_LOCK, { lockId: front.lockId, password: front.password, id: 'dev-9' }),
    ],
  ])('stays when %s', async (_what, setup, change) => {
    const { store } = await renderWithApp(<Home />, { actions: setup });
    await act(async () => {
      store.dispatch(change);
    });
    expect(getRouteStack()).toEqual(['Home']);
  });
});
