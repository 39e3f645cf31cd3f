import { createHash, randomBytes } from 'node:crypto';

import type { Repositories, Trx } from '../db/repositories/index.js';
import type { CreateSessionInput, RevokeOptions } from '../db/repositories/sessions.js';
import type { Session, UserType } from '../db/schema.js';
import { AppError } from '../errors.js';

const TOKEN_BYTES = 32;
// base64url of 32 bytes, without padding.
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
// last_seen_at is a rough activity mark; writing it on every request would cost a write per read.
const TOUCH_INTERVAL_MS = 60_000;

export const ACCOUNT_SUSPENDED = 'This account is suspended';

export interface AuthContext {
  userId: number;
  userType: UserType;
  sessionId: number;
}

export const hashToken = (token: string): string =>
  createHash('sha256').update(token).digest('hex');

export const looksLikeToken = (token: string): boolean => TOKEN_PATTERN.test(token);

export function createSessionService(repos: Repositories) {
  return {
    /** Opens a session; the token is returned only here and only its hash is kept. */
    async issue(
      userId: number,
      devices: Omit<CreateSessionInput, 'user_id' | 'token_hash'> = {},
      trx?: Trx,
    ): Promise<{ token: string; session: Session }> {
      // Every sign-in opens its session here: a suspended account gets none.
      const user = await repos.users.findById(userId, trx);
      if (user?.suspended_at != null) throw new AppError(403, ACCOUNT_SUSPENDED);
      const token = randomBytes(TOKEN_BYTES).toString('base64url');
      const session = await repos.sessions.create(
        { user_id: userId, token_hash: hashToken(token), ...devices },
        trx,
      );
      return { token, session };
    },

    /** The signed-in user behind a token, or null when it is malformed, unknown or revoked. */
    async verify(token: string): Promise<AuthContext | null> {
      if (!looksLikeToken(token)) return null;
      const session = await repos.sessions.findActiveByTokenHash(hashToken(token));
      if (!session) return null;
      if (Date.now() - Date.parse(session.last_seen_at) > TOUCH_INTERVAL_MS) {
        await repos.sessions.touch(session.id);
      }
      return { userId: session.user_id, userType: session.user_type, sessionId: session.id };
    },

    /** The live session of a token, whoever it belongs to; null as for `verify`. */
    async findLive(token: string): Promise<Session | null> {
      if (!looksLikeToken(token)) return null;
      return (await repos.sessions.findActiveByTokenHash(hashToken(token))) ?? null;
    },

    revoke(sessionId: number, options: RevokeOptions, trx?: Trx): Promise<Session | null> {
      return repos.sessions.revoke(sessionId, options, trx);
    },

    /** Signs the user out everywhere but `keepSessionId` (e.g. the device signing in now). */
    revokeOthers(
      userId: number,
      keepSessionId: number | undefined,
      options: RevokeOptions,
      trx?: Trx,
    ): Promise<number> {
      return repos.sessions.revokeAllOfUser(userId, { ...options, exceptId: keepSessionId }, trx);
    },
  };
}

export type SessionService = ReturnType<typeof createSessionService>;
