import type { UseDialogFocus } from './dialogFocus.types';

// The phones move focus into a modal by themselves and have no Escape key.
export const useDialogFocus: UseDialogFocus = () => {};
