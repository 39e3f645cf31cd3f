import type { TimeStatistics } from '@/core/dates';

export type { TimeStatistics };

/**
 * One coin movement: `type` names it ("use" is a tutee's spending, "refund" a purchase the store
 * took back) and `coin` is how many coins moved, whichever way.
 */
export type CoinRecord = {
  type?: string;
  coin?: number | string;
  created_at?: string | null;
  [field: string]: unknown;
};

/** The kinds of coin movement that take coins away, and labels other than the kind itself. */
const COIN_KINDS: Record<string, { label?: string; out?: boolean }> = {
  use: { out: true },
  refund: { out: true },
  test_purchase: { label: 'Test purchase' },
};

/** The label of a coin movement, as the coin log shows it. */
export const coinKindLabel = (type: string | undefined): string | undefined =>
  (type !== undefined ? COIN_KINDS[type]?.label : undefined) ?? type;

/** Whether a coin movement took coins away from its user. */
export const takesCoins = (type: string | undefined): boolean =>
  type !== undefined && COIN_KINDS[type]?.out === true;

/** One call, seen from the user: the other party and the call's length. */
export type CallingRecord = {
  nickname?: string | null;
  profile_imgurl?: string | null;
  type?: string;
  tutoring_sec?: number | string;
  started_at?: string | null;
  created_at?: string | null;
  [field: string]: unknown;
};

/** One donation, given or received. */
export type DonationRecord = {
  nickname?: string | null;
  profile_imgurl?: string | null;
  chalk?: number | string;
  created_at?: string | null;
  [field: string]: unknown;
};

/** A counterpart in rank order, with calling time or chalk as the ranked value. */
export type RankingRecord = {
  nickname?: string | null;
  profile_imgurl?: string | null;
  tutoring_sec?: number | string;
  chalk?: number | string;
  created_at?: string | null;
  [field: string]: unknown;
};

export type HistoryKind = 'coin' | 'tutoring' | 'donation';
export type RankingKind = 'tutoring' | 'donation';

export type HistoryRecordOf = {
  coin: CoinRecord;
  tutoring: CallingRecord;
  donation: DonationRecord;
};

/** The field each kind's period sums add up. */
export const sumField = {
  coin: 'coin',
  tutoring: 'tutoring_sec',
  donation: 'chalk',
} as const satisfies Record<HistoryKind, string>;
