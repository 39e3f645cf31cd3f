/*
 * Checks which message checkPassword gives for a record, and that the first failing rule wins when
 * several apply.
 */
import { checkPassword } from './passwordCheck';

// The lengths sit right at the limits: 6 and 21 characters fail, 7 and 20 pass. A missing
// confirmation counts as empty.
describe('password check', () => {
  it.each([
    [{ old: '', new: 'abcdefg1', confirm: 'abcdefg1' }, 'Please enter the input'],
    [{ old: 'old-pass', new: 'abcdefg1' }, 'Please enter the input'],
    // a mismatch is reported before the length
    [{ old: 'old-pass', new: 'abc', confirm: 'abd' }, 'Unmatched password'],
    [{ old: 'old-pass', new: 'abcdef', confirm: 'abcdef' }, 'Password must be 7~20 character'],
    [
      { old: 'old-pass', new: 'a'.repeat(21), confirm: 'a'.repeat(21) },
      'Password must be 7~20 character',
    ],
    [{ old: 'old-pass', new: 'abcdefg', confirm: 'abcdefg' }, null],
    [{ old: 'old-pass', new: 'a'.repeat(20), confirm: 'a'.repeat(20) }, null],
  ])('%j gives %p', (record, text) => {
    // A null outcome means the record passed.
    expect(checkPassword(record)).toBe(text);
  });
});
