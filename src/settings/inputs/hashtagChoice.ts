import { hashtags, type Hashtag } from '@/ui';

export const MAX_HASHTAGS = 3;

/** The data text when nothing is chosen; the server stores it as it is. */
export const NO_HASHTAG = 'null';

/** A hashtag is marked when the data text contains it. */
export function markedHashtags(data: string | undefined): Hashtag[] {
  const text = data ?? '';
  return hashtags.filter((tag) => text.includes(tag));
}

/**
 * The data after a press on one chip, in table order; null when the press would mark a
 * fourth hashtag.
 */
export function pressHashtag(data: string | undefined, tag: Hashtag): string | null {
  const marked = markedHashtags(data);
  const isMarked = marked.includes(tag);
  if (!isMarked && marked.length >= MAX_HASHTAGS) return null;
  const next = hashtags.filter((t) => (t === tag ? !isMarked : marked.includes(t)));
  return next.length > 0 ? next.join(',') : NO_HASHTAG;
}
