import { useEffect, useRef } from 'react';
import { useStore } from 'react-redux';

import type { EndingFeed, EndingListener } from '../operations/endings';
import { workflowStateOf } from '../operations/workflowState';

// The face pages reach the engine's endings through: they hold the store already, and the feed
// lives with that store's workflows.

export type { Ending, EndingKind, EndingListener, EndingNews } from '../operations/endings';

/** The ending feed of a store made by `createAppStore`. */
export function endingFeedOf(store: object): EndingFeed {
  return workflowStateOf(store).endings;
}

/** Calls `listener` with every ending of the page's store, for as long as the page is shown. */
export function useEndings(listener: EndingListener): void {
  const store = useStore();
  // The latest listener, so that a page's render does not subscribe anew.
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => endingFeedOf(store).subscribe((news) => latest.current(news)), [store]);
}
