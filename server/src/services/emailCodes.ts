import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { Repositories } from '../db/repositories/index.js';
import { normalizeEmail } from '../db/repositories/users.js';
import type { DB } from '../db/database.js';
import type { EmailCode, User } from '../db/schema.js';
import { AppError } from '../errors.js';
import { serviceName } from './identity.js';
import type { Mailer } from './mail.js';
import { hashPassword } from './passwords.js';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_TRIES = 5;

export const NO_ACCOUNT = 'No account uses this e-mail address';
export const NO_CODE = 'Please ask for a verification code first';
export const CODE_EXPIRED = 'The code has expired; please ask for a new one';
export const CODE_USED_UP = 'Too many wrong codes; please ask for a new one';
export const CODE_SPENT = 'This code has been used; please ask for a new one';
export const CODE_NOT_VERIFIED = 'Please enter the code from the e-mail first';
export const PASSWORD_CHANGED = 'Your password has been changed';
/** Why a reset ended the account's sessions, as the sessions table keeps it. */
export const PASSWORD_RESET = 'password reset';

const hashCode = (salt: string, email: string, code: string): string =>
  createHash('sha256').update(`${salt}:${email}:${code}`).digest('hex');

const sameHash = (a: string, b: string): boolean => {
  const [x, y] = [Buffer.from(a, 'hex'), Buffer.from(b, 'hex')];
  return x.length === y.length && timingSafeEqual(x, y);
};

/** Password reset by a 6-digit code sent to the account's address. */
export function createEmailCodeService(
  db: DB,
  repos: Repositories,
  mailer: Mailer,
  clock: () => number = Date.now,
) {
  const expired = (row: EmailCode): boolean => Date.parse(row.expires_at) <= clock();

  async function accountWithPassword(email: string): Promise<User> {
    const user = await repos.users.findByEmail(email);
    if (!user) throw new AppError(404, NO_ACCOUNT);
    if (user.account_type !== 'email') {
      throw new AppError(
        400,
        `This account signs in with ${serviceName(user.account_type)}; it has no password to reset`,
      );
    }
    return user;
  }

  /** The address's live code, or the reason there is none. */
  function usable(row: EmailCode | undefined): EmailCode {
    if (!row) throw new AppError(400, NO_CODE);
    if (row.spent_at !== null) throw new AppError(400, CODE_SPENT);
    if (row.tries >= CODE_TRIES) throw new AppError(400, CODE_USED_UP);
    if (expired(row)) throw new AppError(400, CODE_EXPIRED);
    return row;
  }

  /** Passes for the row's own code; a wrong one uses up one of the tries. */
  async function rightCode(row: EmailCode, email: string, code: string): Promise<void> {
    if (sameHash(hashCode(row.salt, email, code), row.code_hash)) return;
    const tries = await repos.emailCodes.addTry(row.id);
    const left = CODE_TRIES - tries;
    throw new AppError(
      400,
      left > 0
        ? `The code is not correct; ${left} ${left === 1 ? 'try' : 'tries'} left`
        : CODE_USED_UP,
    );
  }

  return {
    /** Makes a new code for the address (earlier ones stop counting) and mails it. */
    async send(rawEmail: string): Promise<void> {
      const email = normalizeEmail(rawEmail);
      await accountWithPassword(email);
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const salt = randomBytes(16).toString('hex');
      await repos.emailCodes.replace({
        email,
        salt,
        code_hash: hashCode(salt, email, code),
        expires_at: new Date(clock() + CODE_LIFETIME_MS).toISOString(),
      });
      await mailer.send({
        to: email,
        subject: 'Your Morva verification code',
        text: `Your verification code is ${code}. It is valid for 10 minutes.`,
        code,
      });
    },

    /** Accepts the right code (marking it verified); a wrong one uses up one of the tries. */
    async verify(rawEmail: string, code: string): Promise<void> {
      const email = normalizeEmail(rawEmail);
      const row = usable(await repos.emailCodes.latest(email));
      await rightCode(row, email, code);
      await repos.emailCodes.markVerified(row.id);
    },

    /**
     * Sets the new password with the address's verified code, which it spends; every session of
     * the account ends with it (their ids are answered, for their sockets to be told).
     */
    async changePassword(
      rawEmail: string,
      password: string,
      code: string,
    ): Promise<{ user: User; revoked: number[] }> {
      const email = normalizeEmail(rawEmail);
      const user = await accountWithPassword(email);
      const row = usable(await repos.emailCodes.latest(email));
      if (row.verified_at === null) throw new AppError(400, CODE_NOT_VERIFIED);
      await rightCode(row, email, code);
      // Hashing happens before the transaction, which holds SQLite's only connection.
      const passwordHash = await hashPassword(password);
      return db.transaction().execute(async (trx) => {
        if (!(await repos.emailCodes.markSpent(row.id, trx))) {
          throw new AppError(400, CODE_SPENT);
        }
        const updated = await repos.users.update(user.id, { password_hash: passwordHash }, trx);
        if (!updated) throw new AppError(404, NO_ACCOUNT);
        const revoked = await repos.sessions.revokeAllOfUserIds(
          user.id,
          { reason: PASSWORD_RESET, force: true },
          trx,
        );
        return { user: updated, revoked };
      });
    },
  };
}

export type EmailCodeService = ReturnType<typeof createEmailCodeService>;
