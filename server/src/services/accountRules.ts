// Rules on what accounts hold, checked again on the server whatever the app checked.

/** The interest hashtags a user can choose, as the app lists them. */
export const HASHTAGS = [
  'pet',
  'start',
  'book',
  'business',
  'trip',
  'food',
  'animation',
  'dance',
  'kpop',
  'relationship',
  'film',
  'drama',
  'beauty',
  'sports',
  'tv show',
  'conversation',
  'game',
] as const;

export const MAX_HASHTAGS = 3;

/** The problem with a comma-separated hashtag text, or null when it is a valid choice. */
export function hashtagsProblem(text: string): string | null {
  const chosen = text.split(',');
  if (text === '' || text === 'null') return 'Please select at least one hashtag';
  const unknown = chosen.filter((tag) => !(HASHTAGS as readonly string[]).includes(tag));
  if (unknown.length > 0) return `Unknown hashtag: ${unknown.join(', ')}`;
  if (new Set(chosen).size !== chosen.length) return 'A hashtag is chosen twice';
  if (chosen.length > MAX_HASHTAGS) return 'Only three can be selected';
  return null;
}

// Latin letters and digits only: no lookalike letters of other scripts, no direction marks.
export const NICKNAME_PATTERN = /^[A-Za-z0-9+]+$/;
export const NICKNAME_RULE = 'Only English and numbers can be entered';
export const NICKNAME_TAKEN = 'This nickname is already taken';
export const EMAIL_TAKEN = 'This e-mail address is already registered';

/** Sign-up: 7 to 20 characters with letters and digits. */
export function newAccountPasswordProblem(password: string): string | null {
  if (password.length < 7 || password.length > 20) return 'Please enter within 7-20 digits';
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) {
    return 'Must contain letters and numbers';
  }
  return null;
}

export interface PasswordChange {
  old?: unknown;
  new?: unknown;
  confirm?: unknown;
}

/** The settings page's change: the same checks, in the same order, as the app makes. */
export function passwordChangeProblem(change: PasswordChange): string | null {
  const texts = [change.old, change.new, change.confirm];
  if (!texts.every((text) => typeof text === 'string' && text !== '')) {
    return 'Please enter the input';
  }
  const next = change.new as string;
  if (next !== change.confirm) return 'Unmatched password';
  if (next.length < 7 || next.length > 20) return 'Password must be 7~20 character';
  return null;
}

/** As short as e-mail sign-in takes: a shorter password could never be typed in again. */
export const RESET_PASSWORD_MIN = 7;
export const RESET_PASSWORD_MAX = 20;
