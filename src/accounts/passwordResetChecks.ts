import { removeWhiteSpace } from '@/core/helpers';

/** The address every step of the reset sends. */
export function resetAddress(email: string): string {
  return removeWhiteSpace(email).toLowerCase();
}

/** The first reason a verification code cannot be sent, or null. */
export function codeCheck(code: string): string | null {
  if (code === '') return 'Please enter the code';
  // Blanks around the digits are allowed; they are removed before sending.
  if (!/^\d+$/.test(code.trim())) return 'Only numbers can be entered';
  return null;
}

/**
 * The first reason a new password cannot be sent, or null. The length counts what is sent, the
 * text without its blanks, so that every stored password passes the sign-in's own check.
 */
export function newPasswordCheck(password: string, confirm: string): string | null {
  if (password === '' || confirm === '') return 'Please enter the password';
  if (confirm !== password) return 'Unmatched password';
  if (removeWhiteSpace(password).length < 7) return 'Please enter at least 7 digits';
  return null;
}
