/** A key the page acts on, with no control of its own in the way. */
export type PageKey = 'ArrowLeft' | 'ArrowRight';

/**
 * Calls `onKey` for the page's own keys while the page is shown. Phones have no such keys; in
 * the browser the arrows move between doors as a swipe does.
 */
export function usePageKeys(_onKey: (key: PageKey) => void): void {}
