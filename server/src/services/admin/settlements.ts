import type { DB } from '../../db/database.js';
import type { AdminRepositories } from '../../db/repositories/admin/index.js';
import type { Repositories } from '../../db/repositories/index.js';
import type { ExchangeState } from '../../db/schema.js';
import { AppError } from '../../errors.js';
import type { RealtimeService } from '../../realtime/service.js';
import type { BankCipher } from '../bankCipher.js';

export const NO_SETTLEMENT = 'No settlement has this id';
export const NO_BANK_KEY_HERE = 'Bank account numbers cannot be read on this server';
export const decidedAlready = (state: ExchangeState) =>
  `This settlement is ${state} already; it cannot be changed that way`;

/** The ledger's kind for what a rejected settlement gives back. */
export const RETURN_KIND = 'exchange_return';
export const returnKey = (exchangeId: number) => `exchange_return:${exchangeId}`;

export interface SettlementDeps {
  db: DB;
  repos: Repositories;
  admin: AdminRepositories;
  realtime: RealtimeService;
}

export type SettlementAction =
  { kind: 'approve' } | { kind: 'paid'; reference: string } | { kind: 'reject'; reason: string };

const MOVES = {
  approve: { state: 'approved', from: ['requested'] },
  paid: { state: 'paid', from: ['approved'] },
  reject: { state: 'rejected', from: ['requested', 'approved'] },
} as const satisfies Record<
  SettlementAction['kind'],
  { state: ExchangeState; from: ExchangeState[] }
>;

/**
 * An operator's decision on a settlement, with its audit row, in one transaction. A rejection
 * gives the tutor back what the request took, through the ledger under a key of its own: the
 * state moves once, and so does the balance, however often or at once it is asked for.
 */
export async function decideSettlement(
  { db, repos, admin, realtime }: SettlementDeps,
  operatorId: number,
  id: number,
  action: SettlementAction,
) {
  const move = MOVES[action.kind];
  const tutorId = await db.transaction().execute(async (trx) => {
    const before = await admin.money.settlement(id, trx);
    if (!before) throw new AppError(404, NO_SETTLEMENT);
    const decided = await admin.money.decide(
      id,
      {
        state: move.state,
        from: [...move.from],
        operatorId,
        ...(action.kind === 'paid' && { reference: action.reference }),
        ...(action.kind === 'reject' && { reason: action.reason }),
      },
      trx,
    );
    if (!decided) throw new AppError(409, decidedAlready(before.state));
    if (action.kind === 'reject') {
      // Once per settlement: the key makes a repeat a no-op.
      await repos.ledger.credit(
        {
          user: decided.user_id,
          currency: decided.currency,
          amount: decided.value,
          kind: RETURN_KIND,
          key: returnKey(id),
        },
        trx,
      );
    }
    await admin.audit.write(
      {
        operatorId,
        action: `settlement_${action.kind}`,
        target: `settlement:${id}`,
        before: { state: before.state },
        after: {
          state: move.state,
          ...(action.kind === 'paid' && { reference: action.reference }),
          ...(action.kind === 'reject' && {
            reason: action.reason,
            returned: { [decided.currency]: decided.value },
          }),
        },
      },
      trx,
    );
    return decided.user_id;
  });
  if (action.kind === 'reject') realtime.userChanged(tutorId);
  return (await admin.money.settlement(id))!;
}

/** The whole account number of a settlement, for an operator whose reading is audited. */
export async function revealAccount(
  { admin }: Pick<SettlementDeps, 'admin'>,
  cipher: BankCipher | null,
  operatorId: number,
  id: number,
): Promise<string> {
  const settlement = await admin.money.settlement(id);
  if (!settlement) throw new AppError(404, NO_SETTLEMENT);
  if (!cipher) throw new AppError(503, NO_BANK_KEY_HERE);
  const account = cipher.open(settlement.bank_account_sealed, settlement.tutor_id);
  // Written before the number leaves: a reading that is not in the log does not happen.
  await admin.audit.write({ operatorId, action: 'settlement_reveal', target: `settlement:${id}` });
  return account;
}

/** An account number as everyone but its reader sees it: its last four digits. */
export function maskAccount(cipher: BankCipher | null, sealed: string, ownerId: number): string {
  if (!cipher) return '••••';
  try {
    const plain = cipher.open(sealed, ownerId);
    // Too short a number would be shown whole by its last four.
    if (plain.length <= 6) return '••••';
    return `${'•'.repeat(plain.length - 4)}${plain.slice(-4)}`;
  } catch {
    return '••••';
  }
}
