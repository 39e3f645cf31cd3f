/*
 * Checks the pure functions behind the password reset: cleaning the address, and judging the code
 * and the new password. The two checks return the text to show, or null when the input is
 * accepted.
 */
import { codeCheck, newPasswordCheck, resetAddress } from './passwordResetChecks';

it('the reset address has no blanks and is in lower case', () => {
  expect(resetAddress(' Mina@Morva.App')).toBe('mina@morva.app');
});

describe('verification code', () => {
  // Blanks around digits are ignored, but a code made of blanks alone counts as a wrong entry, not
  // as an empty one.
  it.each<[string, string, string | null]>([
    ['empty', '', 'Please enter the code'],
    ['digits', '123456', null],
    ['digits with blanks around them', ' 123456 ', null],
    ['letters', '12a456', 'Only numbers can be entered'],
    ['blanks only', '   ', 'Only numbers can be entered'],
    ['a sign', '-12345', 'Only numbers can be entered'],
  ])('%s', (_case, code, expected) => {
    expect(codeCheck(code)).toBe(expected);
  });
});

describe('new password, in order', () => {
  // When several rules are broken, the first in this order is reported: an empty field, a
  // mismatch, then the length. Thus "abc" against "abd" gives the mismatch, though both are too
  // short.
  it.each<[string, string, string, string | null]>([
    ['empty password', '', 'abcdefg', 'Please enter the password'],
    ['empty confirmation', 'abcdefg', '', 'Please enter the password'],
    ['a mismatch comes before a short password', 'abc', 'abd', 'Unmatched password'],
    ['six characters', 'abcdef', 'abcdef', 'Please enter at least 7 digits'],
    ['seven letters without a digit pass', 'abcdefg', 'abcdefg', null],
    // Measured as sent, without the blank: six characters could not sign in afterwards.
    [
      'seven characters with a blank are six',
      'abc def',
      'abc def',
      'Please enter at least 7 digits',
    ],
    ['eight characters with a blank pass', 'abc defg', 'abc defg', null],
  ])('%s', (_case, password, confirm, expected) => {
    expect(newPasswordCheck(password, confirm)).toBe(expected);
  });
});
