import type { FastifyBaseLogger } from 'fastify';

import type { DB } from '../../db/database.js';
import { uniqueViolation } from '../../db/errors.js';
import type { Repositories } from '../../db/repositories/index.js';
import type { Store } from '../../db/schema.js';
import type { Meter } from '../metrics.js';

/** What a store's refund notice did: took the coins back, found it done, or knew no credit. */
export type RefundOutcome = 'refunded' | 'already' | 'unknown';

export interface RefundNotice {
  store: Store;
  /** The store's transaction id as the credit keeps it (Google Play's purchase token). */
  transactionId: string;
  /** Where the notice came from, for the log. */
  source: string;
  /** A name of the purchase that may be logged (Google Play's order id), when there is one. */
  reference?: string;
}

export const refundKey = (store: Store, transactionId: string) =>
  `refund:${store}:${transactionId}`;

/**
 * Store refunds: each credited store transaction is taken back once, by one ledger movement of
 * exactly what it credited, however often and from however many sources the store says so.
 */
export function createRefundService(deps: {
  db: DB;
  repos: Repositories;
  log: FastifyBaseLogger;
  /** Told of an account whose balance a refund changed. */
  changed?: (userId: number) => void;
  meter?: Meter;
}) {
  const { db, repos, log } = deps;

  const takeBack = (store: Store, transactionId: string) =>
    db.transaction().execute(async (trx) => {
      const credited = await repos.storeTransactions.find(store, transactionId, trx);
      if (!credited) return { outcome: 'unknown' as const };
      const found = { userId: credited.user_id, creditId: credited.id };
      if (credited.state === 'refunded') return { outcome: 'already' as const, ...found };
      const credit = await repos.ledger.byKey(credited.ledger_key, trx);
      if (!credit) throw new Error(`Store transaction ${credited.id} has no credit in the ledger`);
      const taken = await repos.ledger.takeBack(
        {
          userId: credited.user_id,
          currency: credit.currency,
          amount: credit.amount,
          key: refundKey(store, transactionId),
        },
        trx,
      );
      await repos.storeTransactions.markRefunded(credited.id, trx);
      return { outcome: taken ? ('refunded' as const) : ('already' as const), ...found };
    });

  return {
    async refund({
      store,
      transactionId,
      source,
      reference,
    }: RefundNotice): Promise<RefundOutcome> {
      let result;
      try {
        result = await takeBack(store, transactionId);
      } catch (error) {
        // Two notices of one refund at once where transactions run side by side: the loser of
        // the ledger's unique key looks again and finds it done.
        if (!uniqueViolation(error)) throw error;
        result = await takeBack(store, transactionId);
      }
      // The transaction id is not logged: Google Play's is the purchase token.
      const about = { store, source, ...(reference ? { reference } : {}) };
      if (result.outcome === 'unknown') {
        log.warn(about, 'store refund of a purchase this server never credited; nothing taken');
      } else if (result.outcome === 'refunded') {
        log.info(
          { ...about, userId: result.userId, storeTransaction: result.creditId },
          'store refund taken back',
        );
        deps.changed?.(result.userId);
        deps.meter?.refunded(store);
      }
      return result.outcome;
    },
  };
}

export type RefundService = ReturnType<typeof createRefundService>;
