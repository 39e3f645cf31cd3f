import type { SettlementKind } from './estimate';

import { apiPath, request, withQuery } from '@/core/request';

/** One settlement the tutor asked for, with the bank details it used. */
export type ExchangeRecord = {
  /** 1 while the settlement stands, 2 once an operator rejected it. */
  status?: number | string;
  /** Where it is: "requested", "approved", "paid" or "rejected". */
  state?: string | null;
  /** Why it was rejected. */
  reason?: string | null;
  type?: SettlementKind | string;
  value?: number | string;
  settlement_amount?: number | string;
  bank_name?: string | null;
  bank_account?: string | null;
  created_at?: string | null;
  [field: string]: unknown;
};

/** The tutor's bank details; fields the server adds go back to it unchanged. */
export type BankRecord = {
  bank_name?: string | null;
  name?: string | null;
  bank_account?: string | null;
  [field: string]: unknown;
};

export type SettlementRequest = {
  type: SettlementKind;
  value: number;
  estimated_amount: number;
  user_id: number | null | undefined;
};

// A rejected settlement stays in the log, with its reason, so the tutor sees where the money went.
const SHOWN_STATUSES = new Set([1, 2]);

/** The settlements to show: those that stand and those rejected, in the server's order. */
export async function fetchExchangeLog(
  userId: number | null | undefined,
): Promise<ExchangeRecord[]> {
  const path = withQuery(apiPath`/tutors/${userId ?? ''}/history`, { type: 'exchange' });
  const answer = await request<ExchangeRecord[]>('get', path);
  return (answer.results ?? []).filter((record) => SHOWN_STATUSES.has(Number(record.status)));
}

export async function requestSettlement(body: SettlementRequest): Promise<void> {
  await request('post', '/tutors/exchange', body);
}

export async function fetchBank(userId: number): Promise<BankRecord> {
  const answer = await request<BankRecord | null>('get', apiPath`/tutors/${userId}/bank`);
  return answer.result ?? {};
}

export async function saveBank(record: BankRecord, userId: number): Promise<void> {
  await request('put', '/tutors/bank', { ...record, user_id: userId });
}
