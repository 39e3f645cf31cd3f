import type { EmailKeyboardType, MarkEmailInput } from './emailKeyboard.types';

export const emailKeyboardType: EmailKeyboardType = 'email-address';

// The phones' keyboards are asked for through the keyboard type alone.
export const markEmailInput: MarkEmailInput = () => {};
