import { isEmptyString, isEngNumbers, removeWhiteSpace, validateEmail } from '@/core/helpers';

export type SignUpTexts = {
  email: string;
  nickname: string;
  password: string;
  confirm: string;
};

export type SignUpBody = {
  email: string;
  nickname: string;
  password: string;
  account_type: 'email';
};

export function signUpBody({ email, nickname, password }: SignUpTexts): SignUpBody {
  return {
    email: removeWhiteSpace(email).toLowerCase(),
    nickname: removeWhiteSpace(nickname).toLowerCase(),
    // The password keeps its case.
    password: removeWhiteSpace(password),
    account_type: 'email',
  };
}

/**
 * The first reason the registration cannot be sent, or null. The body is checked as it
 * will be sent; the confirmation as typed, so a password with a blank never matches it.
 */
export function signUpCheck(body: SignUpBody, confirm: string): string | null {
  if (
    isEmptyString(body.email) ||
    isEmptyString(body.nickname) ||
    isEmptyString(body.password) ||
    isEmptyString(confirm)
  ) {
    return 'Please enter your input';
  }
  if (!validateEmail(body.email)) return 'Please enter a valid email';
  if (!isEngNumbers(body.nickname)) return 'Only English and numbers can be entered';
  if (body.password.length < 7 || body.password.length > 20) {
    return 'Please enter within 7-20 digits';
  }
  if (!/[a-zA-Z]/.test(body.password) || !/[0-9]/.test(body.password)) {
    return 'Must contain letters and numbers';
  }
  if (body.password !== confirm) return 'Unmatched password';
  return null;
}
