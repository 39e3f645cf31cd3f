import type { EmailKeyboardType, MarkEmailInput } from './emailKeyboard.types';

// An <input type=email> hands over its value without leading and trailing blanks, so the app's
// own address check would never see them: a plain text input that asks for an e-mail keyboard.
export const emailKeyboardType: EmailKeyboardType = undefined;

export const markEmailInput: MarkEmailInput = (input) => {
  (input as unknown as HTMLElement | null)?.setAttribute('inputmode', 'email');
};
