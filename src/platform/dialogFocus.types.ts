import type { RefObject } from 'react';

/**
 * While a dialog is shown: focus moves into it, Escape calls `onEscape`, and when it goes focus
 * returns to the control that had it before.
 */
export type UseDialogFocus = (box: RefObject<unknown>, onEscape?: () => void) => void;
