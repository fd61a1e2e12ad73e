import { useSyncExternalStore } from 'react';
import { useStore } from 'react-redux';

import type { AppStore } from '../../app/store';

/** What pages follow of the app's run, beyond a single visit: a view and word of its changes. */
export interface StoreWatch<V> {
  subscribe: (listener: () => void) => () => void;
  getView: () => V;
}

/** The one watch `make` gives for each store, made on first use. */
export function perStore<W>(make: (store: AppStore) => W): (store: AppStore) => W {
  const made = new WeakMap<AppStore, W>();
  return (store) => {
    let watch = made.get(store);
    if (!watch) {
      watch = make(store);
      made.set(store, watch);
    }
    return watch;
  };
}

/** The page's store's watch from `watchFor`, and what it shows now. */
export function useStoreWatch<W extends StoreWatch<unknown>>(
  watchFor: (store: AppStore) => W,
): { watch: W; view: ReturnType<W['getView']> } {
  const watch = watchFor(useStore() as AppStore);
  const view = useSyncExternalStore(watch.subscribe, watch.getView) as ReturnType<W['getView']>;
  return { watch, view };
}
