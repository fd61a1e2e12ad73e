import { useLayoutEffect, type RefObject } from 'react';

/**
 * Whether a control that turns unpressable must be told so without its `disabled` prop, which
 * in a browser makes a button drop the focus (a press would leave the keyboard on the page body).
 */
export const disabledDropsFocus = true;

/** Says `disabled` to screen readers where `disabledDropsFocus` keeps it off the control. */
export function useAriaDisabled(ref: RefObject<unknown>, disabled: boolean): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!(el instanceof HTMLElement)) return;
    if (disabled) el.setAttribute('aria-disabled', 'true');
    else el.removeAttribute('aria-disabled');
  }, [ref, disabled]);
}
