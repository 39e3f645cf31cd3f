export type SettlementKind = 'coin' | 'chalk';

/** The smallest balance of each kind that may be settled, and the notice below it. */
export const settlementMinimum = {
  coin: { least: 10000, notice: '최소 10,000코인 부터 정산가능합니다' },
  chalk: { least: 100, notice: '최소 100개 부터 정산가능합니다' },
} as const satisfies Record<SettlementKind, { least: number; notice: string }>;

// Won per unit, and the share withheld from the gross.
const rates = {
  coin: { won: 1.4, withheld: 0.533 },
  chalk: { won: 60, withheld: 0.433 },
} as const satisfies Record<SettlementKind, { won: number; withheld: number }>;

/** A balance as a whole number, as it is read everywhere in the settlement. */
export function wholeBalance(balance: unknown): number {
  const n = parseInt(String(balance), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** The won a tutor can expect for the balance; the server computes it again and must agree. */
export function estimateSettlement(kind: SettlementKind, balance: unknown): number {
  const { won, withheld } = rates[kind];
  const gross = won * wholeBalance(balance);
  return Math.trunc(gross - Math.trunc(withheld * gross));
}

export function meetsMinimum(kind: SettlementKind, balance: unknown): boolean {
  return wholeBalance(balance) >= settlementMinimum[kind].least;
}
