import { isEmptyString, validateEmail } from '@/core/helpers';

/** The first reason the e-mail sign-in form cannot be sent, or null when it can. */
export function signInCheck(email: string, password: string): string | null {
  if (isEmptyString(email) || isEmptyString(password)) return 'Please enter your input';
  // Checked as typed: a blank before or after the address fails here.
  if (!validateEmail(email)) return 'Please enter a valid email';
  if (password.length < 7) return 'Please enter right password';
  return null;
}
