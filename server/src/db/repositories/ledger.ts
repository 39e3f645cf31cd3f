import { sql } from 'kysely';

import type { DB } from '../database.js';
import type { Currency, LedgerRow } from '../schema.js';
import { executor, now, type Trx } from './shared.js';

export const NOT_ENOUGH = 'The balance is too low';

export interface Transfer {
  from: number;
  to: number;
  currency: Currency;
  amount: number;
  /** The kind each side's row gets: [payer's, payee's]. */
  kinds: [string, string];
  /** Names the transfer; a second transfer under the same key writes nothing. */
  key: string;
  chatRoomId?: number | null;
}

/** A balance changed on its own (a purchase, a coupon, an exchange, an opening balance). */
export interface Credit {
  user: number;
  currency: Currency;
  /** Negative takes away, never below zero. */
  amount: number;
  kind: string;
  /** Names the credit; a second one under the same key writes nothing. */
  key: string;
}

/** A store's refund of what one of its purchases credited. */
export interface TakeBack {
  userId: number;
  currency: Currency;
  /** What the purchase credited; taken back whole. */
  amount: number;
  /** Names the refund; a second one under the same key writes nothing. */
  key: string;
}

export class BalanceTooLow extends Error {
  constructor() {
    super(NOT_ENOUGH);
    this.name = 'BalanceTooLow';
  }
}

/**
 * Coins and chalk only change here, each change a ledger row in the same transaction. Callers use
 * the verbs (`credit`, `transfer`, `takeBack`); `change` and `write` are their steps, never used
 * alone (lint keeps them in here).
 */
export function createLedgerRepository(db: DB) {
  const repo = {
    /**
     * Adds `amount` (negative takes away) and returns the new balance; refuses to take away more
     * than there is. Adding always goes through: it is how a balance below zero is made good.
     */
    async change(userId: number, currency: Currency, amount: number, trx: Trx): Promise<number> {
      let query = trx
        .updateTable('users')
        .set({ [currency]: sql`${sql.ref(currency)} + ${amount}` })
        .where('id', '=', userId);
      if (amount < 0) query = query.where(sql.ref(currency), '>=', -amount);
      const row = await query.returning(currency).executeTakeFirst();
      if (!row) throw new BalanceTooLow();
      return Number((row as Record<Currency, number>)[currency]);
    },

    /**
     * Changes one balance by `amount`, with its row, inside `trx`; taking away more than there is
     * throws BalanceTooLow. False when the key was used before; nothing changes then.
     */
    async credit(c: Credit, trx: Trx): Promise<boolean> {
      if (await repo.byKey(c.key, trx)) return false;
      const balance = await repo.change(c.user, c.currency, c.amount, trx);
      await repo.write(
        {
          user_id: c.user,
          currency: c.currency,
          amount: c.amount,
          balance_after: balance,
          kind: c.kind,
          counterpart_id: null,
          chat_room_id: null,
          idempotency_key: c.key,
        },
        trx,
      );
      return true;
    },

    /**
     * A store's refund: takes back what a purchase credited, with its row, even when the coins
     * are spent and the balance goes below zero (the account then spends nothing until it is
     * made good). The only verb that may; every other one refuses. False when the key was used.
     */
    async takeBack(t: TakeBack, trx: Trx): Promise<boolean> {
      if (t.amount <= 0) throw new Error('A refund takes back a positive amount');
      if (await repo.byKey(t.key, trx)) return false;
      const row = await trx
        .updateTable('users')
        .set({ [t.currency]: sql`${sql.ref(t.currency)} - ${t.amount}` })
        .where('id', '=', t.userId)
        .returning(t.currency)
        .executeTakeFirstOrThrow();
      await repo.write(
        {
          user_id: t.userId,
          currency: t.currency,
          amount: -t.amount,
          balance_after: Number((row as Record<Currency, number>)[t.currency]),
          kind: 'refund',
          counterpart_id: null,
          chat_room_id: null,
          idempotency_key: t.key,
        },
        trx,
      );
      return true;
    },

    async write(
      row: Omit<LedgerRow, 'id' | 'created_at'> & { created_at?: string },
      trx: Trx,
    ): Promise<void> {
      await trx
        .insertInto('ledger')
        .values({ ...row, created_at: row.created_at ?? now() })
        .execute();
    },

    /** The row written under this key. */
    async byKey(key: string, trx?: Trx): Promise<LedgerRow | undefined> {
      return executor(db, trx)
        .selectFrom('ledger')
        .selectAll()
        .where('idempotency_key', '=', key)
        .executeTakeFirst();
    },

    /** Whether a transfer under this key was written. */
    async hasKey(key: string, trx?: Trx): Promise<boolean> {
      const row = await executor(db, trx)
        .selectFrom('ledger')
        .select('id')
        .where('idempotency_key', '=', `${key}:out`)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** What the transfer under this key moved, read from the payer's row. */
    async transferred(
      key: string,
      trx?: Trx,
    ): Promise<Pick<Transfer, 'from' | 'to' | 'currency' | 'amount'> | undefined> {
      const row = await repo.byKey(`${key}:out`, trx);
      if (!row || row.counterpart_id === null) return undefined;
      return {
        from: row.user_id,
        to: row.counterpart_id,
        currency: row.currency,
        amount: -row.amount,
      };
    },

    /**
     * Moves `amount` from one user to the other inside `trx`: both balances and both rows, or
     * (by throwing) nothing. False when the key was used before; nothing is moved then.
     */
    async transfer(t: Transfer, trx: Trx): Promise<boolean> {
      if (t.amount <= 0) return true;
      if (await repo.hasKey(t.key, trx)) return false;
      const paid = await repo.change(t.from, t.currency, -t.amount, trx);
      await repo.write(
        {
          user_id: t.from,
          currency: t.currency,
          amount: -t.amount,
          balance_after: paid,
          kind: t.kinds[0],
          counterpart_id: t.to,
          chat_room_id: t.chatRoomId ?? null,
          idempotency_key: `${t.key}:out`,
        },
        trx,
      );
      const received = await repo.change(t.to, t.currency, t.amount, trx);
      await repo.write(
        {
          user_id: t.to,
          currency: t.currency,
          amount: t.amount,
          balance_after: received,
          kind: t.kinds[1],
          counterpart_id: t.from,
          chat_room_id: t.chatRoomId ?? null,
          idempotency_key: `${t.key}:in`,
        },
        trx,
      );
      return true;
    },

    /** A user's rows, oldest first. */
    async rowsOf(userId: number, trx?: Trx): Promise<LedgerRow[]> {
      return executor(db, trx)
        .selectFrom('ledger')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute();
    },
  };
  return repo;
}

export type LedgerRepository = ReturnType<typeof createLedgerRepository>;
