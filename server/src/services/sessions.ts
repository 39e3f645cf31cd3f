import { hash as digest, randomBytes } from 'node:crypto';

import type { WriteWatch } from '../db/listChanges.js';
import type { OtherWriters } from '../db/otherWriters.js';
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

/**
 * How long a check of a session answers for the requests that follow it, when nothing this
 * process heard of could have ended it. Every sign-out, sign-in elsewhere and suspension ends the
 * kept checks at once: through this process's own writes, or through the message that drops the
 * session's sockets on every process; this bounds a sign-out that neither saw.
 */
export const SESSION_CHECK_MS = 1000;
const KEPT_CHECKS = 10_000;

export interface KeptChecks {
  /** Counts the writes that can end a sign-in; a sign-out heard from elsewhere counts too. */
  changes: WriteWatch;
  otherWriters: OtherWriters;
  /** Milliseconds, for the checks' age. */
  clock?: () => number;
}

interface KeptCheck {
  auth: AuthContext;
  checkedAt: number;
  lastSeenAt: number;
}

export interface AuthContext {
  userId: number;
  userType: UserType;
  sessionId: number;
}

// The one-shot digest: a request's token check makes one, and a Hash object costs more.
export const hashToken = (token: string): string => digest('sha256', token, 'hex');

export const looksLikeToken = (token: string): boolean => TOKEN_PATTERN.test(token);

/** Sessions; `keep` lets a check answer for the requests that follow it (see SESSION_CHECK_MS). */
export function createSessionService(repos: Repositories, keep?: KeptChecks) {
  const clock = keep?.clock ?? (() => performance.now());
  // Checks made since the watch's count was `keptAt`, by token hash.
  const kept = new Map<string, KeptCheck>();
  let keptAt = keep?.changes.count ?? 0;

  const keptCheck = (hash: string): KeptCheck | undefined => {
    if (!keep) return undefined;
    if (keep.changes.count !== keptAt) {
      kept.clear();
      keptAt = keep.changes.count;
    }
    const check = kept.get(hash);
    if (check && clock() - check.checkedAt < SESSION_CHECK_MS) return check;
    return undefined;
  };

  // Only a check that nothing could have overtaken while it ran is kept.
  const keepCheck = (hash: string, check: KeptCheck, countBefore: number): void => {
    if (!keep || keep.changes.count !== countBefore || keptAt !== countBefore) return;
    if (kept.size >= KEPT_CHECKS) kept.delete(kept.keys().next().value!);
    kept.set(hash, check);
  };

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
      const hash = hashToken(token);
      keep?.otherWriters.notice();
      const known = keptCheck(hash);
      if (known) {
        if (Date.now() - known.lastSeenAt > TOUCH_INTERVAL_MS) {
          known.lastSeenAt = Date.now();
          await repos.sessions.touch(known.auth.sessionId);
        }
        return { ...known.auth };
      }
      const countBefore = keep?.changes.count ?? 0;
      const checkedAt = clock();
      const session = await repos.sessions.findActiveByTokenHash(hash);
      if (!session) return null;
      let lastSeenAt = Date.parse(session.last_seen_at);
      if (Date.now() - lastSeenAt > TOUCH_INTERVAL_MS) {
        lastSeenAt = Date.now();
        await repos.sessions.touch(session.id);
      }
      const auth = { userId: session.user_id, userType: session.user_type, sessionId: session.id };
      keepCheck(hash, { auth: { ...auth }, checkedAt, lastSeenAt }, countBefore);
      return auth;
    },

    /**
     * What `verify` would answer, at once, when a kept check answers for the token and its
     * session needs no touch; undefined when only `verify` can tell.
     */
    verifyKept(token: string): AuthContext | null | undefined {
      if (!looksLikeToken(token)) return null;
      keep?.otherWriters.notice();
      const known = keptCheck(hashToken(token));
      if (!known || Date.now() - known.lastSeenAt > TOUCH_INTERVAL_MS) return undefined;
      return { ...known.auth };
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
