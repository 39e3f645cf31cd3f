import type { PostRecord } from './postRequests';

import type { CurrentScreen } from '@/navigation/screenStore';
import type { FeedKind } from '@/realtime';

/** The contents tab's sub-tabs, in order: label, and the feed kind the server and events use. */
export const FEEDS: readonly { label: string; kind: FeedKind }[] = [
  { label: 'Morva', kind: 'morva' },
  { label: 'V-Eroro', kind: 'tutor' },
  { label: 'Friends', kind: 'tutee' },
];

export const SORT_KEYS = ['recent', 'likes', 'comments'] as const;
export type SortKey = (typeof SORT_KEYS)[number];

const time = (post: PostRecord) => {
  const at = post.created_at ? Date.parse(post.created_at) : NaN;
  return Number.isNaN(at) ? 0 : at;
};

const sortValue: Record<SortKey, (post: PostRecord) => number> = {
  recent: time,
  likes: (post) => Number(post.likes_length ?? 0),
  comments: (post) => Number(post.comments_length ?? 0),
};

/** The loaded posts, highest first by the key; ties keep their order. */
export function sortPosts(posts: readonly PostRecord[], key: SortKey): PostRecord[] {
  const value = sortValue[key];
  return [...posts].sort((a, b) => value(b) - value(a));
}

/** A page that came back: appended after a "Load more" into a non-empty feed, else the feed. */
export function withPage(
  posts: readonly PostRecord[],
  page: readonly PostRecord[],
  next: boolean,
): PostRecord[] {
  return next && posts.length > 0 ? [...posts, ...page] : [...page];
}

const sameId = (a: PostRecord['contents_id'] | string, b: PostRecord['contents_id'] | string) =>
  String(a) === String(b);

/**
 * A live event: a changed post replaces its loaded copy whole (an unknown one changes nothing),
 * but for the viewer's own like, which one event for everyone cannot carry; anything else is a
 * new post, put on top. Yields undefined when the feed stays as it is.
 */
export function withLiveEvent(
  posts: readonly PostRecord[],
  event: PostRecord,
): PostRecord[] | undefined {
  if (event.action === 'update') {
    const at = posts.findIndex((post) => sameId(post.contents_id, event.contents_id));
    if (at < 0) return undefined;
    const next = [...posts];
    next[at] = { ...event, likes: posts[at]!.likes };
    return next;
  }
  return [event, ...posts];
}

/** The feed with one post's comment count replaced, or undefined when it left the feed. */
export function withCommentCount(
  posts: readonly PostRecord[],
  contentsId: PostRecord['contents_id'] | string,
  length: number,
): PostRecord[] | undefined {
  const at = posts.findIndex((post) => sameId(post.contents_id, contentsId));
  if (at < 0) return undefined;
  const next = [...posts];
  next[at] = { ...posts[at], comments_length: length };
  return next;
}

export const withoutPost = (posts: readonly PostRecord[], contentsId: number | string) =>
  posts.filter((post) => !sameId(post.contents_id, contentsId));

/** The feed each kind of user writes to: tutors "V-Eroro", tutees "Friends". */
const OWN_FEED: Record<string, number> = { tutor: 1, tutee: 2 };

/**
 * What the contents tab puts in the screen store for the write button, or undefined when it
 * leaves it alone (no user id, or not allowed to post).
 */
export function writeButtonScreen(
  user: { user_id?: unknown; user_type?: string; contents?: unknown },
  subTab: number,
  focused: boolean,
): CurrentScreen | undefined {
  if (user.user_id === undefined || user.user_id === null || user.user_id === '') return undefined;
  if (user.contents !== 1) return undefined;
  const own = user.user_type !== undefined ? OWN_FEED[user.user_type] : undefined;
  return focused && own === subTab ? 'content' : '';
}
