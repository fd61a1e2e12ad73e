/*
 * Tests the page where doors are ticked as favourites, from the press through the dispatched
 * action to the stored record and the redrawn box. Doors are put into the store by a load action
 * before the page is drawn. The last test carries the same store over to Home, to see that a
 * change made here shows there.
 */
import { fireEvent } from '@testing-library/react-native';

import { action, updateLock } from '../../core/actions';
import * as T from '../../core/actionTypes';
import { getRouteStack, resetNavigation } from '../../core/navigation';
import { defaultLockRecord } from '../../link/lockRecord';
import type { LockRecord } from '../../link/types';
import { renderWithApp } from '../testing';
import { AddToFavourites } from './AddToFavourites';
import { Home } from './Home';

/**
 * Fills the twenty password entries with the first number of the identifier, so each door's record
 * is distinct: Front gets twenty 1s, Back twenty 5s.
 */
const door = (name: string, lockId: number[], favourite = false) =>
  defaultLockRecord({ name, lockId, password: new Array(20).fill(lockId[0]), favourite });

const front = door('Front', [1, 2, 3, 4]);
const back = door('Back', [5, 6, 7, 8], true);

const loadDoors = (locks: LockRecord[]) => [action(T.LOAD_ALL_LOCKS, locks)];

const checked = (box: { props: { accessibilityState?: { checked?: boolean } } }) =>
  box.props.accessibilityState?.checked;

// The route stack is kept outside the rendered tree, so it would otherwise carry over from one
// test to the next.
beforeEach(() => resetNavigation());

describe('AddToFavourites', () => {
  it.each([
    [[], true],
    [[front], false],
  ])('with doors %j says there are none: %p', async (locks, empty) => {
    const { queryByText } = await renderWithApp(<AddToFavourites />, {
      actions: loadDoors(locks),
    });
    // queryByText gives null when nothing matches, where getByText would throw, so one line can
    // check both outcomes.
    expect(queryByText(/^No doors yet\./) !== null).toBe(empty);
  });

  it('shows a box per door with its favourite flag', async () => {
    const { getByRole, getByText } = await renderWithApp(<AddToFavourites />, {
      actions: loadDoors([front, back]),
    });
    expect(getByText('Add to favourites')).toBeTruthy();
    expect(checked(getByRole('checkbox', { name: 'Front' }))).toBe(false);
    expect(checked(getByRole('checkbox', { name: 'Back' }))).toBe(true);
  });

  // Covers both directions from both places: Front starts unticked and Back ticked, and a press on
  // the name must do the same as one on the box.
  it.each<[string, 'box' | 'name', LockRecord, boolean]>([
    ['ticks', 'box', front, true],
    ['unticks', 'box', back, false],
    ['ticks', 'name', front, true],
    ['unticks', 'name', back, false],
  ])(
    '%s a door pressed on its %s: the box follows and the flipped flag is dispatched',
    async (_what, where, target, now) => {
      const { getByRole, getByText, dispatched, store } = await renderWithApp(<AddToFavourites />, {
        actions: loadDoors([front, back]),
      });
      await fireEvent.press(
        where === 'box' ? getByRole('checkbox', { name: target.name }) : getByText(target.name),
      );
      // Comparing the whole filtered list also proves that one press sends exactly one update, and
      // that it carries the full record with nothing but the flag changed.
      expect(dispatched.filter((a) => a.type === T.UPDATE_LOCK)).toEqual([
        updateLock({ ...target, favourite: now }),
      ]);
      // Checks the box and then the store, so neither can change without the other.
      expect(checked(getByRole('checkbox', { name: target.name }))).toBe(now);
      expect(store.getState().enrolledLocks.find((l) => l.name === target.name)?.favourite).toBe(
        now,
      );
    },
  );

  it('leaves the box of a door with an all-zero lock identifier as it was', async () => {
    const blank = door('Blank', [0, 0, 0, 0]);
    const { getByRole } = await renderWithApp(<AddToFavourites />, { actions: loadDoors([blank]) });
    await fireEvent.press(getByRole('checkbox', { name: 'Blank' }));
    expect(checked(getByRole('checkbox', { name: 'Blank' }))).toBe(false);
  });

  it('closes to Home', async () => {
    const { getByRole } = await renderWithApp(<AddToFavourites />);
    await fireEvent.press(getByRole('button', { name: 'Close' }));
    expect(getRouteStack()).toEqual(['Home']);
  });

  it('unticking the last favourite brings back the single section and the button on Home', async () => {
    const page = await renderWithApp(<AddToFavourites />, { actions: loadDoors([front, back]) });
    await fireEvent.press(page.getByRole('checkbox', { name: 'Back' }));
    // Only the page is taken down; its store lives on and is handed to Home below, with no doors
    // loaded again.
    await page.unmount();

    const home = await renderWithApp(<Home />, { store: page.store });
    expect(home.getByRole('button', { name: 'Add doors to favourites' })).toBeTruthy();
    expect(home.queryByText('Favourite Doors')).toBeNull();
    // Picks out the rows by their leading number. Both doors must appear once, numbered through in
    // the order they were loaded.
    expect(home.getAllByText(/^\d+\. /).map((row) => row.props.children)).toEqual([
      '1. Front',
      '2. Back',
    ]);
  });
});
