/*
 * Builds the history and ranking requests for tutees and tutors and returns their records as plain
 * lists. The user kind picks the path, and the remaining choices travel in the query.
 */
import type { HistoryKind, HistoryRecordOf, RankingKind, RankingRecord } from './records';

import { apiPath, request, withQuery } from '@/core/request';

/** "tutees" or "tutors": the path segment of the user's own kind. */
export type UserKind = 'tutees' | 'tutors';

/**
 * Anything other than exactly "tutor", undefined included, counts as a tutee.
 */
export function userKind(userType: string | undefined): UserKind {
  return userType === 'tutor' ? 'tutors' : 'tutees';
}

/**
 * `K` ties the record type to the argument, so asking for "coin" yields `CoinRecord[]`; the
 * answer's fields are not checked at run time.
 */
export async function fetchHistory<K extends HistoryKind>(
  kind: UserKind,
  userId: number,
  type: K,
): Promise<HistoryRecordOf[K][]> {
  const path =
    kind === 'tutors' ? apiPath`/tutors/${userId}/history` : apiPath`/tutees/${userId}/history`;
  const answer = await request<HistoryRecordOf[K][]>('get', withQuery(path, { type }));
  // An answer without results becomes an empty list, so callers need no null check.
  return answer.results ?? [];
}

export async function fetchRanking(
  kind: UserKind,
  userId: number,
  type: RankingKind,
  options: { limit?: number; group?: boolean } = {},
): Promise<RankingRecord[]> {
  const path =
    kind === 'tutors' ? apiPath`/tutors/${userId}/ranking` : apiPath`/tutees/${userId}/ranking`;
  const answer = await request<RankingRecord[]>(
    'get',
    withQuery(path, { type, limit: options.limit, group: options.group }),
  );
  return answer.results ?? [];
}
