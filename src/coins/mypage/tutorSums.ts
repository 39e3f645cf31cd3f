import { sumField, type HistoryKind, type HistoryRecordOf, type TimeStatistics } from './records';
import { fetchHistory } from './requests';

import { getTimeStatistics } from '@/core/dates';

/** A tutor's list of one kind with its period sums. */
export type TutorHistory<K extends HistoryKind> = {
  history: HistoryRecordOf[K][];
  data: TimeStatistics;
};
export type TutorSums = { [K in HistoryKind]: TutorHistory<K> };

// What my page loaded last: the history screens it opens show it without asking again.
let last: { userId: number; sums: TutorSums } | undefined;

async function loadKind<K extends HistoryKind>(userId: number, kind: K): Promise<TutorHistory<K>> {
  const history = await fetchHistory('tutors', userId, kind);
  return { history, data: getTimeStatistics(history, sumField[kind]) };
}

/** A tutor's three lists, one request after another, with the period sums of each. */
export async function loadTutorSums(userId: number): Promise<TutorSums> {
  const coin = await loadKind(userId, 'coin');
  const tutoring = await loadKind(userId, 'tutoring');
  const donation = await loadKind(userId, 'donation');
  const sums = { coin, tutoring, donation };
  last = { userId, sums };
  return sums;
}

/** One kind as my page last loaded it, or else asked for now. */
export function tutorHistory<K extends HistoryKind>(
  userId: number,
  kind: K,
): Promise<TutorHistory<K>> {
  if (last?.userId === userId) return Promise.resolve(last.sums[kind]);
  return loadKind(userId, kind);
}
