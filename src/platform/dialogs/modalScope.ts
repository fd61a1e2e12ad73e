import type { RefObject } from 'react';

/**
 * Makes the element behind `ref` a modal dialog whose Cancel is `onCancel`. On phones the
 * system's accessibility (accessibilityViewIsModal) and alerts do this; the browser needs more.
 */
export function useModalScope(_ref: RefObject<unknown>, _onCancel: () => void): void {}
