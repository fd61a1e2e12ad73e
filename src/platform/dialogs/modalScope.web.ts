import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

import { modalStack, type OpenModal } from './modalStack';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The app's own root: what lies outside it (the demo's controls) is no part of the app. */
const APP_ROOT = 'app-root';

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.getClientRects().length > 0 && el.getAttribute('aria-disabled') !== 'true',
  );
}

/**
 * Makes everything of the app beside the path from `container` to the app's root inert and
 * hidden from screen readers; the returned function puts back what each element had.
 */
function hideOutside(container: HTMLElement): () => void {
  const changed: { el: Element; inert: string | null; hidden: string | null }[] = [];
  let node: Element = container;
  while (node.parentElement && node !== document.body) {
    const parent: HTMLElement = node.parentElement;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      changed.push({
        el: sibling,
        inert: sibling.getAttribute('inert'),
        hidden: sibling.getAttribute('aria-hidden'),
      });
      sibling.setAttribute('inert', '');
      sibling.setAttribute('aria-hidden', 'true');
    }
    if (parent.getAttribute('data-testid') === APP_ROOT) break;
    node = parent;
  }
  return () => {
    for (const { el, inert, hidden } of changed.reverse()) {
      if (inert === null) el.removeAttribute('inert');
      else el.setAttribute('inert', inert);
      if (hidden === null) el.removeAttribute('aria-hidden');
      else el.setAttribute('aria-hidden', hidden);
    }
  };
}

/** The first field, or else the first control, takes the focus when a dialog opens. */
function firstFocus(container: HTMLElement): HTMLElement | undefined {
  const all = focusables(container);
  return all.find((el) => el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') ?? all[0];
}

/**
 * Makes the element behind `ref` a modal dialog: the focus moves in and Tab cycles inside it,
 * the rest of the app is inert and hidden from screen readers, Escape does what `onCancel` does,
 * and on closing the focus goes back to the control that had it before.
 */
export function useModalScope(ref: RefObject<unknown>, onCancel: () => void): void {
  const cancel = useRef(onCancel);
  useLayoutEffect(() => {
    cancel.current = onCancel;
  });
  useEffect(() => {
    const container = ref.current as HTMLElement | null;
    if (!container || typeof document === 'undefined' || !(container instanceof HTMLElement)) {
      return undefined;
    }
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const modal: OpenModal = { cancel: () => cancel.current() };
    const close = modalStack.open(modal);
    const show = hideOutside(container);
    if (!container.contains(document.activeElement)) firstFocus(container)?.focus();

    const onKey = (event: KeyboardEvent) => {
      // Only the dialog on top answers; one opened over it has the keys.
      if (modalStack.top() !== modal) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        modal.cancel();
        return;
      }
      if (event.key !== 'Tab') return;
      const all = focusables(container);
      if (all.length === 0) {
        event.preventDefault();
        return;
      }
      const at = all.indexOf(document.activeElement as HTMLElement);
      if (event.shiftKey && at <= 0) {
        event.preventDefault();
        all[all.length - 1].focus();
      } else if (!event.shiftKey && (at === -1 || at === all.length - 1)) {
        event.preventDefault();
        all[0].focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      close();
      show();
      // Back to where the person was, unless that control went with the page or sits behind
      // another dialog.
      if (opener && opener.isConnected && !opener.closest('[inert]')) opener.focus();
    };
  }, [ref]);
}
