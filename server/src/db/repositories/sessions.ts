import type { DB } from '../database.js';
import type { Session, UserType } from '../schema.js';
import { executor, now, type Trx } from './shared.js';

export interface CreateSessionInput {
  user_id: number;
  token_hash: string;
  fcm_token?: string | null;
  voip_token?: string | null;
  os?: string | null;
}

export interface RevokeOptions {
  reason: string;
  /** Kept with the session so the signed-out device can be told it was forced out. */
  force?: boolean;
}

export type ActiveSession = Session & { user_type: UserType };

export function createSessionsRepository(db: DB) {
  /** Revokes every active session of the user except `exceptId`; answers their ids. */
  const revokeAllOfUserIds = async (
    userId: number,
    options: RevokeOptions & { exceptId?: number },
    trx?: Trx,
  ): Promise<number[]> => {
    let query = executor(db, trx)
      .updateTable('sessions')
      .set(revokedValues(options))
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null);
    if (options.exceptId !== undefined) query = query.where('id', '!=', options.exceptId);
    const rows = await query.returning('id').execute();
    return rows.map((row) => row.id);
  };

  return {
    async create(input: CreateSessionInput, trx?: Trx): Promise<Session> {
      const at = now();
      return executor(db, trx)
        .insertInto('sessions')
        .values({
          user_id: input.user_id,
          token_hash: input.token_hash,
          fcm_token: input.fcm_token ?? null,
          voip_token: input.voip_token ?? null,
          os: input.os ?? null,
          created_at: at,
          last_seen_at: at,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    async findById(id: number, trx?: Trx): Promise<Session | undefined> {
      return executor(db, trx)
        .selectFrom('sessions')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
    },

    /** The unrevoked session with that token hash, with its user's type. */
    async findActiveByTokenHash(tokenHash: string, trx?: Trx): Promise<ActiveSession | undefined> {
      return executor(db, trx)
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .selectAll('sessions')
        .select('users.type as user_type')
        .where('sessions.token_hash', '=', tokenHash)
        .where('sessions.revoked_at', 'is', null)
        .executeTakeFirst();
    },

    async touch(id: number, at: string = now(), trx?: Trx): Promise<void> {
      await executor(db, trx)
        .updateTable('sessions')
        .set({ last_seen_at: at })
        .where('id', '=', id)
        .execute();
    },

    /** Null when the session does not exist or was already revoked. */
    async revoke(id: number, options: RevokeOptions, trx?: Trx): Promise<Session | null> {
      const row = await executor(db, trx)
        .updateTable('sessions')
        .set(revokedValues(options))
        .where('id', '=', id)
        .where('revoked_at', 'is', null)
        .returningAll()
        .executeTakeFirst();
      return row ?? null;
    },

    revokeAllOfUserIds,

    /** Revokes every active session of the user except `exceptId`; returns how many. */
    async revokeAllOfUser(
      userId: number,
      options: RevokeOptions & { exceptId?: number },
      trx?: Trx,
    ): Promise<number> {
      return (await revokeAllOfUserIds(userId, options, trx)).length;
    },
  };
}

function revokedValues({ reason, force }: RevokeOptions) {
  return {
    revoked_at: now(),
    revoked_reason: reason,
    force: force === undefined ? null : Number(force),
  };
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>;
