/*
 * Feeds the web `pressState` one input per table row and compares the resulting props.
 */
import { pressState } from './pressState.web';

describe('pressState on the web', () => {
  // In the row with `selected: true, pressed: false`, `??=` fills in only a missing `pressed`, so
  // false stays and `aria-pressed` is false.
  it.each([
    [
      'a selected tab keeps its selection',
      { role: 'tab', selected: true },
      { 'aria-selected': true },
    ],
    [
      'an option keeps its selection',
      { role: 'option', selected: false },
      { 'aria-selected': false },
    ],
    [
      'a selected button is a pressed toggle',
      { role: 'button', selected: true },
      { 'aria-pressed': true },
    ],
    ['a selected control without a role too', { selected: false }, { 'aria-pressed': false }],
    [
      'an explicit pressed state wins over selection',
      { role: 'button', selected: true, pressed: false },
      { 'aria-pressed': false },
    ],
    ['the current one of a set', { role: 'button', current: true }, { 'aria-current': true }],
    ['no state, no props', { role: 'button' }, {}],
  ])('%s', (_, input, expected) => {
    // `toEqual` treats a key holding undefined like an absent one, so the `{}` row shows only that
    // no attribute has a value.
    expect(pressState(input)).toEqual(expected);
  });
});
