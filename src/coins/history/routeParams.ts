import type { HistoryKind, HistoryRecordOf, TimeStatistics } from '@/coins/mypage/records';
import type { UserData } from '@/core/userData';

/** A history screen: a tutor's period sums and history list of its kind, absent for tutees. */
export type HistoryParams<K extends HistoryKind> = {
  user: UserData;
  data?: TimeStatistics;
  history?: HistoryRecordOf[K][];
};
