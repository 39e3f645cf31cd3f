/*
 * Covers the two halves of sending a registration: building the body from the typed texts, and
 * finding the first reason not to send it. The checks run on a body built by signUpBody, not on a
 * hand-made one, so blanks and capitals are already gone from address and nickname when the rules
 * see them.
 */
import { signUpBody, signUpCheck, type SignUpTexts } from './signUpChecks';

/**
 * A form that passes every check; a table row overrides just the fields it is about, so the
 * expected message comes from those.
 */
const filled: SignUpTexts = {
  email: 'mina@morva.app',
  nickname: 'mina',
  password: 'abc1234',
  confirm: 'abc1234',
};

/**
 * The confirmation is passed as typed, beside the cleaned body, because signUpCheck compares the
 * two exactly.
 */
const check = (texts: Partial<SignUpTexts>) => {
  const all = { ...filled, ...texts };
  return signUpCheck(signUpBody(all), all.confirm);
};

describe('sign-up body', () => {
  // The body must equal the expected object, so this also shows that the confirmation is not sent.
  // "Ab c123" becomes "Abc123": the blank goes, the capital stays.
  it('sends address and nickname without blanks in lower case, the password only without blanks', () => {
    expect(
      signUpBody({
        email: ' Mina@Morva.APP ',
        nickname: 'Mi Na',
        password: 'Ab c123',
        confirm: '',
      }),
    ).toEqual({
      email: 'mina@morva.app',
      nickname: 'mina',
      password: 'Abc123',
      account_type: 'email',
    });
  });
});

describe('sign-up checks, in order', () => {
  // Rows that break two rules fix the order of the checks. For the length limits, 'a1'.repeat(10)
  // has 20 characters and passes, and one more letter makes 21 and fails. "abcdef" is too short
  // and also lacks a digit, but the length is reported.
  it.each<[string, Partial<SignUpTexts>, string | null]>([
    ['all filled and valid', {}, null],
    ['empty e-mail', { email: '' }, 'Please enter your input'],
    ['e-mail of blanks only', { email: '   ' }, 'Please enter your input'],
    ['empty confirmation', { confirm: '' }, 'Please enter your input'],
    [
      'everything empty comes before validity',
      { email: '', nickname: 'a-b' },
      'Please enter your input',
    ],
    ['address without a domain', { email: 'mina@morva' }, 'Please enter a valid email'],
    ['address with blanks and capitals passes', { email: ' MINA@morva.app' }, null],
    ['nickname with a hyphen', { nickname: 'mi-na' }, 'Only English and numbers can be entered'],
    [
      'nickname with a Korean letter',
      { nickname: '미나' },
      'Only English and numbers can be entered',
    ],
    ['nickname with a plus passes', { nickname: 'mina+1' }, null],
    [
      'bad nickname comes before a short password',
      { nickname: 'mi_na', password: 'a1' },
      'Only English and numbers can be entered',
    ],
    [
      'six characters',
      { password: 'abc123', confirm: 'abc123' },
      'Please enter within 7-20 digits',
    ],
    [
      'six letters: the length comes first',
      { password: 'abcdef', confirm: 'abcdef' },
      'Please enter within 7-20 digits',
    ],
    [
      'twenty-one characters',
      { password: 'a1'.repeat(10) + 'b', confirm: 'a1'.repeat(10) + 'b' },
      'Please enter within 7-20 digits',
    ],
    [
      'seven letters and no digit',
      { password: 'abcdefg', confirm: 'abcdefg' },
      'Must contain letters and numbers',
    ],
    [
      'seven digits and no letter',
      { password: '1234567', confirm: '1234567' },
      'Must contain letters and numbers',
    ],
    ['seven mixed characters pass', { password: 'abcdef1', confirm: 'abcdef1' }, null],
    ['twenty mixed characters pass', { password: 'a1'.repeat(10), confirm: 'a1'.repeat(10) }, null],
    ['different confirmation', { confirm: 'abc12345' }, 'Unmatched password'],
    // The password loses its blank, the confirmation keeps it.
    [
      'the same password with a blank in both',
      { password: 'abc 1234', confirm: 'abc 1234' },
      'Unmatched password',
    ],
  ])('%s', (_case, texts, expected) => {
    expect(check(texts)).toBe(expected);
  });
});
