import { removePreference, setPreference, type UserType } from './preferences';

/** Writes the login record after a sign-in. */
export function loginLocal(
  token: string,
  nickname: string,
  userType: UserType | string,
  userId: number | string,
): void {
  setPreference('logged', 'logged');
  setPreference('nickname', nickname);
  setPreference('token', token);
  setPreference('user_type', String(userType));
  // Whatever the kind of sign-in, the record says "email".
  setPreference('account_type', 'email');
  setPreference('user_id', String(userId));
}

/** Removes every key of the login record. */
export function clearLoginRecord(): void {
  removePreference('logged');
  removePreference('nickname');
  removePreference('user_type');
  removePreference('account_type');
  removePreference('user_id');
  removePreference('token');
}
