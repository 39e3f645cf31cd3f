import type { DB } from '../database.js';
import type { ApnsEnvironment, Session, UserType } from '../schema.js';
import { compiledOnce, executor, now, type Trx } from './shared.js';

export interface CreateSessionInput {
  user_id: number;
  token_hash: string;
  fcm_token?: string | null;
  voip_token?: string | null;
  voip_environment?: ApnsEnvironment | null;
  os?: string | null;
}

export interface RevokeOptions {
  reason: string;
  /** Kept with the session so the signed-out device can be told it was forced out. */
  force?: boolean;
}

export type ActiveSession = Session & { user_type: UserType };

/** The two kinds of push token a session may hold. */
export type PushTokenColumn = 'fcm_token' | 'voip_token';

/** What a push needs to know of a signed-in device. */
export type PushDevice = Pick<
  Session,
  'id' | 'user_id' | 'os' | 'fcm_token' | 'voip_token' | 'voip_environment'
>;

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

  const forgetToken = async (column: PushTokenColumn, token: string, trx?: Trx): Promise<void> => {
    await executor(db, trx)
      .updateTable('sessions')
      .set({ [column]: null })
      .where(column, '=', token)
      .execute();
  };

  // Every signed-in request asks for it.
  const activeByTokenHash = compiledOnce(
    db,
    (tokenHash: string) =>
      db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .selectAll('sessions')
        .select('users.type as user_type')
        .where('sessions.token_hash', '=', tokenHash)
        .where('sessions.revoked_at', 'is', null)
        .where('users.suspended_at', 'is', null),
    'token hash',
  );

  return {
    /** A push token moves with its phone: a session that held it before loses it. */
    async create(input: CreateSessionInput, trx?: Trx): Promise<Session> {
      const at = now();
      for (const column of ['fcm_token', 'voip_token'] as const) {
        const token = input[column];
        if (token) await forgetToken(column, token, trx);
      }
      return executor(db, trx)
        .insertInto('sessions')
        .values({
          user_id: input.user_id,
          token_hash: input.token_hash,
          fcm_token: input.fcm_token ?? null,
          voip_token: input.voip_token ?? null,
          voip_environment: (input.voip_token && input.voip_environment) || null,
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

    /** The unrevoked session with that token hash, with its user's type; none while suspended. */
    async findActiveByTokenHash(tokenHash: string, trx?: Trx): Promise<ActiveSession | undefined> {
      return (await activeByTokenHash([tokenHash], trx))[0];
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

    /** The user's live sessions, for pushes. */
    async liveDevices(userId: number, trx?: Trx): Promise<PushDevice[]> {
      return executor(db, trx)
        .selectFrom('sessions')
        .select(['id', 'user_id', 'os', 'fcm_token', 'voip_token', 'voip_environment'])
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .orderBy('id')
        .execute();
    },

    /** Drops a token the push service no longer knows, from whichever session holds it. */
    forgetToken,

    /** The APNs host a VoIP token turned out to be good with. */
    async setVoipEnvironment(token: string, environment: ApnsEnvironment, trx?: Trx) {
      await executor(db, trx)
        .updateTable('sessions')
        .set({ voip_environment: environment })
        .where('voip_token', '=', token)
        .execute();
    },

    /**
     * A signed-in device's new push tokens (a refresh, or the first one after the sign-in); a
     * token given is taken from any other session that held it. Unrevoked sessions only.
     */
    async setPushTokens(
      id: number,
      tokens: Partial<Record<PushTokenColumn, string>> & { voip_environment?: ApnsEnvironment },
      trx?: Trx,
    ): Promise<boolean> {
      const given = (['fcm_token', 'voip_token'] as const).filter((column) => tokens[column]);
      if (given.length === 0) return true;
      for (const column of given) {
        await executor(db, trx)
          .updateTable('sessions')
          .set({ [column]: null })
          .where(column, '=', tokens[column] as string)
          .where('id', '!=', id)
          .execute();
      }
      const changed = await executor(db, trx)
        .updateTable('sessions')
        .set({
          ...Object.fromEntries(given.map((column) => [column, tokens[column]])),
          // A new VoIP token comes with its app's word on its host, or none yet.
          ...(tokens.voip_token ? { voip_environment: tokens.voip_environment ?? null } : {}),
        })
        .where('id', '=', id)
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      return Number(changed.numUpdatedRows) > 0;
    },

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

// A signed-out device gets no more pushes, so its tokens go with the session.
function revokedValues({ reason, force }: RevokeOptions) {
  return {
    fcm_token: null,
    voip_token: null,
    voip_environment: null,
    revoked_at: now(),
    revoked_reason: reason,
    force: force === undefined ? null : Number(force),
  };
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>;
