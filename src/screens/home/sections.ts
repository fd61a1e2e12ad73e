import type { LockRecord } from '../../link/types';

export interface DoorSection {
  title: string;
  data: LockRecord[];
}

/** Favourites first when there are any, then every door in stored order. */
export function buildDoorSections(locks: readonly LockRecord[]): DoorSection[] {
  const favourites = locks.filter((lock) => lock.favourite);
  const all: DoorSection = { title: 'All Doors', data: [...locks] };
  return favourites.length > 0 ? [{ title: 'Favourite Doors', data: favourites }, all] : [all];
}
