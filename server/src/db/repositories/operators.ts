import { sql } from 'kysely';

import type { DB } from '../database.js';
import type { Operator, OperatorRole, OperatorSession, OperatorStage } from '../schema.js';
import { executor, now, type Trx } from './shared.js';

export const normalizeOperatorEmail = (email: string): string => email.trim().toLowerCase();

export interface NewOperatorSession {
  operator_id: number;
  token_hash: string;
  stage: OperatorStage;
  pending_secret?: string | null;
  /** When it opens, by the clock of the service. */
  at: string;
  expires_at: string;
}

/** Operators and their sessions. */
export function createOperatorsRepository(db: DB) {
  const revokeAll = async (operatorId: number, trx?: Trx): Promise<void> => {
    await executor(db, trx)
      .updateTable('operator_sessions')
      .set({ revoked_at: now(), pending_secret: null })
      .where('operator_id', '=', operatorId)
      .where('revoked_at', 'is', null)
      .execute();
  };

  return {
    async create(
      input: { email: string; password_hash: string; role: OperatorRole },
      trx?: Trx,
    ): Promise<Operator> {
      return executor(db, trx)
        .insertInto('operators')
        .values({ ...input, email: normalizeOperatorEmail(input.email), created_at: now() })
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    async findByEmail(email: string, trx?: Trx): Promise<Operator | undefined> {
      return executor(db, trx)
        .selectFrom('operators')
        .selectAll()
        .where('email', '=', normalizeOperatorEmail(email))
        .executeTakeFirst();
    },

    async findById(id: number, trx?: Trx): Promise<Operator | undefined> {
      return executor(db, trx)
        .selectFrom('operators')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
    },

    async list(trx?: Trx): Promise<Operator[]> {
      return executor(db, trx).selectFrom('operators').selectAll().orderBy('id').execute();
    },

    /** Null when there is no such operator or it was disabled already. */
    async disable(id: number, trx?: Trx): Promise<Operator | null> {
      const at = now();
      const row = await executor(db, trx)
        .updateTable('operators')
        .set({ disabled_at: at })
        .where('id', '=', id)
        .where('disabled_at', 'is', null)
        .returningAll()
        .executeTakeFirst();
      if (row) await revokeAll(id, trx);
      return row ?? null;
    },

    /** The first confirmed code: the secret is the operator's from now on. */
    async enrol(id: number, secret: string, step: number, trx?: Trx): Promise<void> {
      await executor(db, trx)
        .updateTable('operators')
        .set({ totp_secret: secret, totp_last_step: step, enrolled_at: now() })
        .where('id', '=', id)
        .execute();
    },

    /**
     * Takes a code's time step as used. False when this step (or a later one) was taken before,
     * by this request or any other at the same moment: the one update decides.
     */
    async takeStep(id: number, step: number, trx?: Trx): Promise<boolean> {
      const result = await executor(db, trx)
        .updateTable('operators')
        .set({ totp_last_step: step })
        .where('id', '=', id)
        .where('totp_last_step', '<', step)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    async createSession({ at, ...input }: NewOperatorSession, trx?: Trx): Promise<OperatorSession> {
      return executor(db, trx)
        .insertInto('operator_sessions')
        .values({ pending_secret: null, ...input, created_at: at, last_seen_at: at })
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    /** The unrevoked session of a token hash, with its operator, whatever its times say. */
    async sessionByTokenHash(tokenHash: string, trx?: Trx) {
      return executor(db, trx)
        .selectFrom('operator_sessions as s')
        .innerJoin('operators as o', 'o.id', 's.operator_id')
        .selectAll('s')
        .select(['o.email', 'o.role', 'o.disabled_at'])
        .where('s.token_hash', '=', tokenHash)
        .where('s.revoked_at', 'is', null)
        .executeTakeFirst();
    },

    async touchSession(id: number, at: string, trx?: Trx): Promise<void> {
      await executor(db, trx)
        .updateTable('operator_sessions')
        .set({ last_seen_at: at })
        .where('id', '=', id)
        .execute();
    },

    /** False when it was revoked already (a second use of an enrolment, say). */
    async revokeSession(id: number, trx?: Trx): Promise<boolean> {
      const result = await executor(db, trx)
        .updateTable('operator_sessions')
        .set({ revoked_at: now(), pending_secret: null })
        .where('id', '=', id)
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    revokeAll,

    /** Ended sessions are of no use; dropped now and then. */
    async sweepSessions(before: string, trx?: Trx): Promise<void> {
      await executor(db, trx)
        .deleteFrom('operator_sessions')
        .where((eb) => eb.or([eb('expires_at', '<', before), eb('revoked_at', '<', before)]))
        .execute();
    },

    /** How many sessions an operator has open; for the command's list. */
    async liveSessions(operatorId: number, at: string, trx?: Trx): Promise<number> {
      const row = await executor(db, trx)
        .selectFrom('operator_sessions')
        .select(sql<number>`count(*)`.as('n'))
        .where('operator_id', '=', operatorId)
        .where('revoked_at', 'is', null)
        .where('expires_at', '>', at)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}

export type OperatorsRepository = ReturnType<typeof createOperatorsRepository>;
