import { hashtags, type Hashtag } from '@/ui';

export const MAX_HASHTAGS = 3;

export type ChipPress = { selected: readonly Hashtag[] } | { refused: string };

/** The marks after a chip press, or the refusal when a fourth would be marked. */
export function pressChip(selected: readonly Hashtag[], tag: Hashtag): ChipPress {
  if (selected.includes(tag)) return { selected: selected.filter((t) => t !== tag) };
  if (selected.length >= MAX_HASHTAGS) return { refused: 'Only three can be selected' };
  return { selected: [...selected, tag] };
}

/** The marked hashtags in the table's order, whatever the order they were pressed in. */
export function chosenHashtags(selected: readonly Hashtag[]): Hashtag[] {
  return hashtags.filter((tag) => selected.includes(tag));
}
