import { initString } from '@/core/format';

// Pure ordering and filtering of the tutor list: no React, no platform, so the benchmark runs it
// as the app does.

/** One tutor as get /tutors gives it. */
export type TutorRecord = {
  tutor_id: number;
  nickname?: string | null;
  job?: string | null;
  /** Comma-separated text on the wire; a list once loaded. */
  hashtags?: string | readonly string[] | null;
  today_topic?: string | null;
  profile_imgurl?: string | null;
  /** "online", "offline", "calling"; any other text is shown as it comes. */
  state?: string | null;
  total_rating?: number | string | null;
  likes_length?: number | string | null;
  /** Whether the viewer likes this tutor: true or 1 when liked. */
  likes?: boolean | number | null;
  level?: number | string | null;
};

export type TutorMark = 'gold' | 'silver' | 'bronze' | 'blue';

/** A tutor as the list shows it. */
export type TutorItem = Omit<TutorRecord, 'hashtags'> & {
  hashtags: string[];
  color: TutorMark;
  /** The viewing tutor's own card. */
  me?: boolean;
};

/** What the ordering reads of the user data. */
export type TutorViewer = {
  user_id?: unknown;
  user_type?: string;
  hashtags?: string | readonly string[] | null;
};

export type StateChange = { tutor_id?: number | string | null; state: string };

const MEDALS: readonly TutorMark[] = ['gold', 'silver', 'bronze'];

type OrderKey = {
  item: TutorItem;
  group: number;
  shared: number;
  rating: number;
  likes: number;
  position: number;
};

/**
 * A comma-separated text as a list; an empty or absent text gives an empty list. Empty pieces
 * are dropped, and "null" (what the hashtag setting saves when none is chosen) counts as none.
 */
export function splitList(value: string | readonly string[] | null | undefined): string[] {
  if (Array.isArray(value)) return [...value];
  if (typeof value !== 'string' || value === '' || value === 'null') return [];
  const pieces = value.split(',');
  // Only a list with an empty piece needs the pass that drops them.
  const gaps = value.startsWith(',') || value.endsWith(',') || value.includes(',,');
  return gaps ? pieces.filter((piece) => piece !== '') : pieces;
}

export const isLiked = (likes: unknown) => likes === true || likes === 1;

/** "online" first, then every other state such as "calling", then "offline" (or none). */
export function stateRank(state: string | null | undefined): number {
  if (state === 'online') return 0;
  if (!state || state === 'offline') return 2;
  return 1;
}

const toNumber = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The list as it is shown after a load: by state, then liked, then shared interests, then
 * rating, then likes (ties keep the server's order); the first three marked gold, silver and
 * bronze; a viewing tutor's own card moved to the front.
 */
// State first, then liked: one number.
const groupOf = (tutor: TutorRecord) => stateRank(tutor.state) * 2 + (isLiked(tutor.likes) ? 0 : 1);

function orderKey(tutor: TutorRecord, position: number, interests: ReadonlySet<string>): OrderKey {
  const hashtags = splitList(tutor.hashtags);
  let shared = 0;
  if (interests.size > 0) {
    // A tag named twice counts once.
    for (let i = 0; i < hashtags.length; i++) {
      const tag = hashtags[i]!;
      if (interests.has(tag) && hashtags.indexOf(tag) === i) shared += 1;
    }
  }
  return {
    // Object.assign copies parsed records several times faster than a spread does.
    item: Object.assign({}, tutor, { hashtags, color: 'blue' }) as TutorItem,
    group: groupOf(tutor),
    shared,
    rating: toNumber(tutor.total_rating),
    likes: toNumber(tutor.likes_length),
    position,
  };
}

const compareKeys = (a: OrderKey, b: OrderKey) =>
  a.group - b.group ||
  b.shared - a.shared ||
  b.rating - a.rating ||
  b.likes - a.likes ||
  a.position - b.position;

/** The medals of the first three, and a viewing tutor's own card first. */
function finish(ordered: TutorItem[], own?: TutorItem): TutorItem[] {
  MEDALS.forEach((color, i) => {
    if (ordered[i]) ordered[i].color = color;
  });
  if (own) {
    const at = ordered.findIndex((tutor) => tutor.tutor_id === own.tutor_id);
    // Its medal, when it has one, goes with it.
    const card = at >= 0 ? ordered.splice(at, 1)[0]! : own;
    ordered.unshift({ ...card, me: true });
  }
  return ordered;
}

const isOwn = (viewer: TutorViewer) =>
  viewer.user_type === 'tutor' && viewer.user_id !== undefined && viewer.user_id !== null
    ? (tutor: TutorRecord) => String(tutor.tutor_id) === String(viewer.user_id)
    : undefined;

export function orderTutors(tutors: readonly TutorRecord[], viewer: TutorViewer): TutorItem[] {
  const interests = new Set(splitList(viewer.hashtags));
  // Ten thousand tutors are ordered on the first screen's path: one pass, one key per tutor.
  const keyed: OrderKey[] = new Array<OrderKey>(tutors.length);
  for (let position = 0; position < tutors.length; position++) {
    keyed[position] = orderKey(tutors[position]!, position, interests);
  }
  keyed.sort(compareKeys);
  const ordered = keyed.map((entry) => entry.item);
  const own = isOwn(viewer);
  return finish(ordered, own && ordered.find(own));
}

/**
 * The first `count` of orderTutors' order, found without ordering the rest: what a first screen
 * shows of a long list.
 */
export function firstTutors(
  tutors: readonly TutorRecord[],
  viewer: TutorViewer,
  count: number,
): TutorItem[] {
  const interestSet = new Set(splitList(viewer.hashtags));
  const interests = [...interestSet];
  const own = isOwn(viewer);
  let mine: TutorItem | undefined;
  // The best `count` so far, in order; most tutors fall behind the last and go no further.
  const best: OrderKey[] = [];
  for (let position = 0; position < tutors.length; position++) {
    const tutor = tutors[position]!;
    if (own && !mine && own(tutor)) mine = orderKey(tutor, position, interestSet).item;
    const last = best.length === count ? best[count - 1] : undefined;
    const group = groupOf(tutor);
    // The state and the like come first in the order: most tutors end here.
    if (last && group > last.group) continue;
    // Compared before anything is copied: only a tutor that gets in becomes a card.
    const probe = {
      group,
      shared: sharedCount(tutor.hashtags, interests),
      rating: toNumber(tutor.total_rating),
      likes: toNumber(tutor.likes_length),
      position,
    } as OrderKey;
    if (last && compareKeys(probe, last) >= 0) continue;
    const key = orderKey(tutor, position, interestSet);
    let at = best.length;
    while (at > 0 && compareKeys(key, best[at - 1]!) < 0) at--;
    best.splice(at, 0, key);
    if (best.length > count) best.pop();
  }
  return finish(
    best.map((entry) => entry.item),
    mine,
  ).slice(0, count);
}

/** How many of the interests (no empty ones, no commas) the tutor's hashtags hold. */
function sharedCount(hashtags: TutorRecord['hashtags'], interests: readonly string[]): number {
  if (interests.length === 0) return 0;
  if (Array.isArray(hashtags)) return interests.filter((tag) => hashtags.includes(tag)).length;
  if (typeof hashtags !== 'string' || hashtags === '' || hashtags === 'null') return 0;
  const text = `,${hashtags},`;
  let shared = 0;
  for (const tag of interests) if (text.includes(`,${tag},`)) shared += 1;
  return shared;
}

/**
 * The tutors that match every keyword: found inside the topic of the day or the nickname, or
 * equal to one of the hashtags, all compared without whitespace and in lower case.
 */
export function filterTutors<T extends Pick<TutorItem, 'today_topic' | 'nickname' | 'hashtags'>>(
  tutors: readonly T[],
  keywords: readonly string[],
): readonly T[] {
  if (keywords.length === 0) return tutors;
  const wanted = keywords.map(initString);
  return tutors.filter((tutor) => {
    const topic = initString(tutor.today_topic);
    const nickname = initString(tutor.nickname);
    let tags: string[] | undefined;
    return wanted.every((keyword) => {
      if (topic.includes(keyword) || nickname.includes(keyword)) return true;
      tags ??= tutor.hashtags.map(initString);
      return tags.includes(keyword);
    });
  });
}

/** The list with one tutor's record changed; every other tutor and the order stay. */
export function updateTutor<T extends Pick<TutorItem, 'tutor_id'>>(
  tutors: readonly T[],
  tutorId: number | string,
  fields: Partial<T>,
): readonly T[] {
  const id = String(tutorId);
  const at = tutors.findIndex((tutor) => String(tutor.tutor_id) === id);
  if (at < 0) return tutors;
  const next = tutors.slice();
  next[at] = { ...next[at]!, ...fields };
  return next;
}

/** An "online" event: the tutor takes its new state where it stands (compared as text). */
export function applyStateChange<T extends Pick<TutorItem, 'tutor_id' | 'state'>>(
  tutors: readonly T[],
  change: StateChange,
): readonly T[] {
  if (change.tutor_id === undefined || change.tutor_id === null) return tutors;
  return updateTutor(tutors, change.tutor_id, { state: change.state } as Partial<T>);
}
