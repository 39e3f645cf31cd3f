/*
 * Runs the e-mail sign-in check over a table of typed inputs and compares the first message it
 * gives, or null when the form may be sent. Some rows break two rules at once and so fix the
 * order: an empty address with the password "abc" must report the missing input, not the short
 * password.
 */
import { signInCheck } from './signInChecks';

describe('e-mail sign-in checks, in order', () => {
  it.each<[string, string, string, string | null]>([
    ['both empty', '', '', 'Please enter your input'],
    ['empty password', 'mina@morva.app', '', 'Please enter your input'],
    ['empty address before a short password', '', 'abc', 'Please enter your input'],
    [
      'an address with a trailing blank',
      'mina@morva.app ',
      'abcdefg',
      'Please enter a valid email',
    ],
    ['an address without an at sign', 'mina.morva.app', 'abcdefg', 'Please enter a valid email'],
    ['six characters', 'mina@morva.app', 'abcdef', 'Please enter right password'],
    ['seven characters go to the server', 'mina@morva.app', 'abcdefg', null],
    ['no upper bound', 'mina@morva.app', 'x'.repeat(60), null],
  ])('%s', (_case, email, password, expected) => {
    expect(signInCheck(email, password)).toBe(expected);
  });
});
