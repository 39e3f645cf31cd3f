/*
 * Keeps a fixed list of demo coupons and makes sure each one is stored. seedDemoCoupons turns an
 * entry's relative expiry into a timestamp, passes the coupon to the repository's ensure and
 * describes the row it gets back. formatDemoCoupons then lines those descriptions up as text.
 */
import type { DB } from '../database.js';
import { createRepositories } from '../repositories/index.js';
import type { NewCoupon } from '../repositories/coupons.js';

const DAY = 24 * 3_600_000;

/** What each demo code shows off. */
export const DEMO_COUPONS: readonly (Omit<NewCoupon, 'ends_at'> & {
  endsInDays?: number;
  about: string;
})[] = [
  {
    code: 'WELCOME100',
    name: 'Welcome gift',
    currency: 'coin',
    value: 100,
    about: 'once per user',
  },
  {
    code: 'CHALK20',
    name: 'Chalk for cheering',
    currency: 'chalk',
    value: 20,
    about: 'once per user',
  },
  {
    code: 'FIRST3',
    name: 'First three only',
    currency: 'coin',
    value: 300,
    total_limit: 3,
    about: 'three users in all',
  },
  {
    code: 'EXPIRED',
    name: 'Last year',
    currency: 'coin',
    value: 1000,
    endsInDays: -1,
    about: 'expired',
  },
];

export interface DemoCoupon {
  code: string;
  about: string;
}

/** Adds the demo coupons that are missing; an expired one is always dated in the past. */
export async function seedDemoCoupons(db: DB, now = Date.now()): Promise<DemoCoupon[]> {
  const repos = createRepositories(db);
  const seeded: DemoCoupon[] = [];
  for (const { endsInDays, about, ...coupon } of DEMO_COUPONS) {
    // An endsInDays of -1 gives now minus 86,400,000 ms, the same time yesterday; an entry without
    // it gets null.
    const ends_at =
      endsInDays === undefined ? null : new Date(now + endsInDays * DAY).toISOString();
    // The description is built from the returned row, so only the about part comes straight from
    // the list.
    const stored = await repos.coupons.ensure({ ...coupon, ends_at });
    const used =
      stored.total_limit === null ? '' : `, ${stored.used} of ${stored.total_limit} used`;
    seeded.push({
      code: stored.code,
      about: `${stored.name}: ${stored.value} ${stored.currency}, ${about}${used}`,
    });
  }
  return seeded;
}

export function formatDemoCoupons(coupons: readonly DemoCoupon[]): string {
  // WELCOME100 makes the width 10. An empty list gives -Infinity, but then no row is padded.
  const width = Math.max(...coupons.map((c) => c.code.length));
  return [
    'Demo coupon codes:',
    ...coupons.map((c) => `  ${c.code.padEnd(width)}  ${c.about}`),
  ].join('\n');
}
