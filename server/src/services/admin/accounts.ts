/*
 * Suspends, reinstates and warns users for an operator. Each action reads the user, makes its
 * change and writes an audit row through the same transaction, so an error thrown at any step
 * undoes the whole action. The first read tells an unknown user apart and supplies the audit row's
 * old values, so it has to come before the change. Suspension also revokes sessions and takes a
 * tutor offline, and it reaches live sockets only after the commit.
 */
import type { DB } from '../../db/database.js';
import type { AdminRepositories } from '../../db/repositories/admin/index.js';
import type { Repositories } from '../../db/repositories/index.js';
import { tutorState } from '../../db/tutorState.js';
import { AppError } from '../../errors.js';
import type { RealtimeService } from '../../realtime/service.js';
import { ACCOUNT_SUSPENDED } from '../sessions.js';

export const NO_USER = 'No user has this id';
export const SUSPENDED_ALREADY = 'This account is suspended already';
export const NOT_SUSPENDED = 'This account is not suspended';

/**
 * Reinstating and warning take only `db` and `admin` from this, as they touch neither sessions nor
 * sockets.
 */
export interface AccountDeps {
  db: DB;
  repos: Repositories;
  admin: AdminRepositories;
  realtime: RealtimeService;
}

/**
 * Suspends a user: no sign-in, every session revoked and its sockets told and dropped, and a
 * tutor offline (so nobody can call them), with the audit row, in one transaction.
 */
export async function suspendUser(
  { db, repos, admin, realtime }: AccountDeps,
  operatorId: number,
  userId: number,
  reason: string,
) {
  const { revoked, wasOnline, after } = await db.transaction().execute(async (trx) => {
    const before = await admin.moderation.user(userId, trx);
    if (!before) throw new AppError(404, NO_USER);
    // The user was found just above, so a falsy answer here is reported as a conflict, not as a
    // missing user.
    if (!(await admin.moderation.suspend(userId, reason, trx))) {
      throw new AppError(409, SUSPENDED_ALREADY);
    }
    // The revoked sessions are kept for two uses: their number goes into the audit row, and the
    // list tells `realtime` whom to log out after the commit.
    const revoked = await repos.sessions.revokeAllOfUserIds(
      userId,
      { reason: 'suspended', force: true },
      trx,
    );
    let wasOnline = false;
    if (before.type === 'tutor') {
      const tutor = await repos.tutors.findByUserId(userId, trx);
      // Worked out from the row as it was before `online` is cleared; a later read would lose the
      // state that decides whether to announce the change.
      wasOnline = tutorState(tutor) !== 'offline';
      if (tutor?.online) await repos.tutors.upsert(userId, { online: 0 }, trx);
    }
    const after = await admin.moderation.user(userId, trx);
    await admin.audit.write(
      {
        operatorId,
        action: 'suspend',
        target: `user:${userId}`,
        before: { suspended_at: before.suspended_at },
        after: { suspended_at: after?.suspended_at, reason, sessions_revoked: revoked.length },
      },
      trx,
    );
    return { revoked, wasOnline, after: after! };
  });
  // Once committed: what the sockets hear is what the database holds.
  realtime.logoutSessions(revoked, ACCOUNT_SUSPENDED);
  // Tutees and tutors who were offline already cause no announcement.
  if (wasOnline) realtime.onlineChanged(userId, 'offline');
  return after;
}

/** Lifts a suspension; the user signs in again as before (a tutor goes online again by hand). */
export async function reinstateUser(
  { db, admin }: Pick<AccountDeps, 'db' | 'admin'>,
  operatorId: number,
  userId: number,
  reason: string,
) {
  return db.transaction().execute(async (trx) => {
    const before = await admin.moderation.user(userId, trx);
    if (!before) throw new AppError(404, NO_USER);
    // Throwing here also keeps a refused request out of the audit log.
    if (!(await admin.moderation.reinstate(userId, trx))) throw new AppError(409, NOT_SUSPENDED);
    await admin.audit.write(
      {
        operatorId,
        action: 'reinstate',
        target: `user:${userId}`,
        before: { suspended_at: before.suspended_at, suspended_reason: before.suspended_reason },
        after: { suspended_at: null, reason },
      },
      trx,
    );
    return (await admin.moderation.user(userId, trx))!;
  });
}

/** Notes a warning on the user's account. */
export async function warnUser(
  { db, admin }: Pick<AccountDeps, 'db' | 'admin'>,
  operatorId: number,
  userId: number,
  reason: string,
  about: string,
) {
  return db.transaction().execute(async (trx) => {
    const before = await admin.moderation.user(userId, trx);
    if (!before || !(await admin.moderation.warn(userId, trx))) {
      throw new AppError(404, NO_USER);
    }
    // The new count is computed, not read back: 2 warnings before are logged as 3 after, which
    // relies on `warn` adding exactly one.
    await admin.audit.write(
      {
        operatorId,
        action: 'warn',
        target: `user:${userId}`,
        before: { warnings: before.warnings },
        after: { warnings: before.warnings + 1, reason, about },
      },
      trx,
    );
  });
}
