import { sql } from 'kysely';

import type { App } from '../src/app.js';
import type { CallType } from '../src/db/repositories/calls.js';
import type { Currency } from '../src/db/schema.js';
import type { Login, TestServer } from './helpers.js';

let purchases = 0;

/** A store purchase as it reaches the ledger: the balance and its row, once per transaction id. */
export async function purchase(
  app: App,
  userId: number,
  currency: Currency,
  amount: number,
  transactionId = `test-${++purchases}`,
): Promise<void> {
  await app.db
    .transaction()
    .execute((trx) =>
      app.repos.ledger.credit(
        { user: userId, currency, amount, kind: 'purchase', key: `purchase:${transactionId}` },
        trx,
      ),
    );
}

/**
 * A call that ran for `seconds` at `coinSec`, ended by the tutee through the calls service, which
 * meters and pays it. `now` is the calls' clock.
 */
export async function meteredCall(
  app: App,
  now: number,
  { tutee, tutor }: { tutee: Login; tutor: Login },
  seconds: number,
  { coinSec = 10, type = 'voice' as CallType } = {},
): Promise<number> {
  const room = await app.repos.calls.create({
    tutor_id: tutor.userId,
    tutee_id: tutee.userId,
    type,
    uuid: null,
    coin_sec: coinSec,
  });
  if (!room) throw new Error('The tutor is in another call');
  const at = new Date(now - seconds * 1000).toISOString();
  await app.repos.calls.transition(room.id, ['ringing'], 'connected', {
    accepted_at: at,
    connected_at: at,
    alive_at: at,
  });
  await app.calls.finish(room.id, tutee.userId, {});
  return room.id;
}

export const donate = (server: TestServer, tutee: Login, tutor: Login, chalk: number) =>
  server.send(
    'POST',
    '/chat/donate',
    { tutee_id: tutee.userId, tutor_id: tutor.userId, chalk },
    tutee,
  );

export const balances = (app: App, userId: number) =>
  app.db
    .selectFrom('users')
    .select(['coin', 'chalk'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();

/** What a user's ledger rows add up to, per currency. */
export async function ledgerSums(app: App, userId: number) {
  const rows = await app.db
    .selectFrom('ledger')
    .select(['currency', sql<number>`sum(amount)`.as('sum')])
    .where('user_id', '=', userId)
    .groupBy('currency')
    .execute();
  const sums = { coin: 0, chalk: 0 };
  for (const { currency, sum } of rows) sums[currency] = Number(sum);
  return sums;
}

/**
 * Makes one method of an object fail on chosen calls, until `restore`. `fails` gets how many
 * calls of the same `group` (all calls unless `groupOf` says) came before, counting this one.
 */
export function failing<T extends object>(
  target: T,
  method: keyof T,
  fails: (nth: number) => boolean,
  groupOf: (...args: any[]) => string = () => '',
) {
  const original = target[method] as (...args: unknown[]) => Promise<unknown>;
  const seen = new Map<string, number>();
  const failed = new Map<string, number>();
  (target as Record<keyof T, unknown>)[method] = async (...args: unknown[]) => {
    const group = groupOf(...args);
    const nth = (seen.get(group) ?? 0) + 1;
    seen.set(group, nth);
    if (fails(nth)) {
      failed.set(group, (failed.get(group) ?? 0) + 1);
      throw new Error('disk full');
    }
    return original.apply(target, args);
  };
  return {
    /** How many calls failed, per group. */
    failed: () => Object.fromEntries(failed),
    restore: () => {
      (target as Record<keyof T, unknown>)[method] = original;
    },
  };
}
