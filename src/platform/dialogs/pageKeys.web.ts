import { useEffect, useLayoutEffect, useRef } from 'react';

import { modalStack } from './modalStack';
/** A key the page acts on, with no control of its own in the way. */
export type PageKey = 'ArrowLeft' | 'ArrowRight';

const PAGE_KEYS = new Set<string>(['ArrowLeft', 'ArrowRight']);

/** Fields and sliders use the arrows themselves. */
function ownsArrows(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target.tagName === 'TEXTAREA' || target.tagName === 'SELECT') {
    return true;
  }
  if (target.tagName === 'INPUT') {
    const type = (target as HTMLInputElement).type;
    return type !== 'checkbox' && type !== 'radio' && type !== 'button';
  }
  return target.getAttribute('role') === 'slider';
}

/** Calls `onKey` for the page's own keys while the page is shown and no dialog is open. */
export function usePageKeys(onKey: (key: PageKey) => void): void {
  const handler = useRef(onKey);
  useLayoutEffect(() => {
    handler.current = onKey;
  });
  useEffect(() => {
    if (typeof document === 'undefined') return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (!PAGE_KEYS.has(event.key) || event.altKey || event.ctrlKey || event.metaKey) return;
      if (modalStack.top() || ownsArrows(event.target)) return;
      // Only the app's own page: the demo's controls beside it keep their keys.
      const root = document.querySelector('[data-testid="app-root"]');
      if (root && event.target instanceof Node && event.target !== document.body) {
        if (!root.contains(event.target)) return;
      }
      event.preventDefault();
      handler.current(event.key as PageKey);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
}
