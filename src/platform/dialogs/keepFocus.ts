import type { RefObject } from 'react';

/**
 * Whether a control that turns unpressable must be told so without its `disabled` prop, which
 * in a browser makes a button drop the focus (a press would leave the keyboard on the page body).
 */
export const disabledDropsFocus = false;

/** Says `disabled` to screen readers where `disabledDropsFocus` keeps it off the control. */
export function useAriaDisabled(_ref: RefObject<unknown>, _disabled: boolean): void {}
