/*
 * Checks the rules for marking hashtag chips and the order in which the choice is listed.
 */
import { chosenHashtags, pressChip } from './hashtagChoice';

import type { Hashtag } from '@/ui';

describe('hashtag chips', () => {
  it('marks up to three and refuses a fourth until one is unmarked', () => {
    const three: Hashtag[] = ['kpop', 'pet', 'food'];
    expect(pressChip(three, 'dance')).toEqual({ refused: 'Only three can be selected' });
    const two = pressChip(three, 'pet');
    // Pressing a marked chip unmarks it even at the limit, and the remaining two keep their order.
    expect(two).toEqual({ selected: ['kpop', 'food'] });
    expect(pressChip(['kpop', 'food'], 'dance')).toEqual({ selected: ['kpop', 'food', 'dance'] });
  });

  it('lists the choice in table order, not press order', () => {
    expect(chosenHashtags(['kpop', 'food', 'pet'])).toEqual(['pet', 'food', 'kpop']);
    expect(chosenHashtags([])).toEqual([]);
  });
});
