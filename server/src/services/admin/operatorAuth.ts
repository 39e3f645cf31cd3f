import { randomBytes } from 'node:crypto';

import type { DB } from '../../db/database.js';
import type { AdminRepositories } from '../../db/repositories/admin/index.js';
import type { Operator, OperatorRole } from '../../db/schema.js';
import { AppError } from '../../errors.js';
import type { Clock } from '../clock.js';
import type { BankCipher } from '../bankCipher.js';
import { verifyPassword } from '../passwords.js';
import { hashToken } from '../sessions.js';
import { codeStep, enrolment, newTotpSecret } from './totp.js';

export const SESSION_MS = 8 * 60 * 60 * 1000;
export const IDLE_MS = 30 * 60 * 1000;
/** How long the QR code shown at enrolment may be confirmed. */
export const ENROL_MS = 10 * 60 * 1000;
// last_seen_at is what the idle limit reads; a minute's precision is enough for 30 minutes.
const TOUCH_MS = 60 * 1000;

export const WRONG_OPERATOR_SIGN_IN = 'The e-mail address or password is not correct';
export const CODE_NEEDED = 'Enter the 6-digit code from your authenticator app';
export const WRONG_CODE = 'The code is not correct, or it was used already; wait for the next one';
export const NO_SEALING_KEY =
  'Operator sign-in needs MORVA_BANK_KEY, which seals the second-factor secrets';
export const ENROLMENT_OVER = 'The set-up of the second factor has ended; please sign in again';

export interface OperatorContext {
  sessionId: number;
  operatorId: number;
  email: string;
  role: OperatorRole;
}

export type SignInOutcome =
  | { kind: 'signed_in'; token: string; operator: OperatorContext }
  | { kind: 'enrol'; token: string; otpauth: string; qr_svg: string };

const newToken = () => randomBytes(32).toString('base64url');
const iso = (ms: number) => new Date(ms).toISOString();

/** Operators' sign-in with a password and a TOTP code, and their short cookie sessions. */
export function createOperatorAuth({
  db,
  admin,
  clock,
  sealer,
}: {
  db: DB;
  admin: AdminRepositories;
  clock: Pick<Clock, 'now'>;
  /** Seals the second-factor secrets at rest; null when the server has no key to do it. */
  sealer: BankCipher | null;
}) {
  const { operators, audit } = admin;
  const sealing = () => {
    if (!sealer) throw new AppError(503, NO_SEALING_KEY);
    return sealer;
  };

  async function openSession(operator: Operator, at: number): Promise<SignInOutcome> {
    const token = newToken();
    const session = await operators.createSession({
      operator_id: operator.id,
      token_hash: hashToken(token),
      stage: 'signed_in',
      at: iso(at),
      expires_at: iso(at + SESSION_MS),
    });
    await audit.write({
      operatorId: operator.id,
      action: 'sign_in',
      target: `operator:${operator.id}`,
    });
    return {
      kind: 'signed_in',
      token,
      operator: {
        sessionId: session.id,
        operatorId: operator.id,
        email: operator.email,
        role: operator.role,
      },
    };
  }

  return {
    /**
     * Password, then code. An operator without a second factor yet gets a new secret to scan
     * instead, shown this once; any secret shown before is dead from then on.
     */
    async signIn(email: string, password: string, code: string | undefined) {
      const operator = await operators.findByEmail(email);
      // Checked whoever the address belongs to: an unknown one takes as long as a known one.
      const matches = await verifyPassword(password, operator?.password_hash);
      if (!operator || !matches || operator.disabled_at !== null) {
        throw new AppError(401, WRONG_OPERATOR_SIGN_IN);
      }
      const at = clock.now();
      if (operator.totp_secret === null) {
        const secret = await newTotpSecret();
        const token = newToken();
        await operators.revokeAll(operator.id);
        await operators.createSession({
          operator_id: operator.id,
          token_hash: hashToken(token),
          stage: 'enrol',
          pending_secret: sealing().seal(secret, operator.id),
          at: iso(at),
          expires_at: iso(at + ENROL_MS),
        });
        return { kind: 'enrol', token, ...(await enrolment(operator.email, secret)) } as const;
      }
      if (!code) throw new AppError(401, CODE_NEEDED);
      const secret = sealing().open(operator.totp_secret, operator.id);
      const step = await codeStep(secret, code, at, Number(operator.totp_last_step));
      // Two requests with one code at once: the step is taken by one of them only.
      if (step === null || !(await operators.takeStep(operator.id, step))) {
        throw new AppError(401, WRONG_CODE);
      }
      return openSession(operator, at);
    },

    /** The first code from the secret shown at enrolment: the secret is kept and a session opens. */
    async confirmEnrolment(token: string, code: string) {
      const at = clock.now();
      const session = await operators.sessionByTokenHash(hashToken(token));
      if (
        !session ||
        session.stage !== 'enrol' ||
        session.pending_secret === null ||
        session.disabled_at !== null ||
        Date.parse(session.expires_at) <= at
      ) {
        throw new AppError(401, ENROLMENT_OVER);
      }
      const step = await codeStep(
        sealing().open(session.pending_secret, session.operator_id),
        code,
        at,
        0,
      );
      if (step === null) throw new AppError(401, WRONG_CODE);
      const operator = await db.transaction().execute(async (trx) => {
        // Confirmed once: a second confirmation of the same enrolment finds it spent.
        if (!(await operators.revokeSession(session.id, trx))) return null;
        await operators.enrol(session.operator_id, session.pending_secret!, step, trx);
        await audit.write(
          {
            operatorId: session.operator_id,
            action: 'enrol_second_factor',
            target: `operator:${session.operator_id}`,
          },
          trx,
        );
        return operators.findById(session.operator_id, trx);
      });
      if (!operator) throw new AppError(401, ENROLMENT_OVER);
      return openSession(operator, at);
    },

    /** The signed-in operator of a cookie's token; null once it ended, went idle or was revoked. */
    async verify(token: string): Promise<OperatorContext | null> {
      const at = clock.now();
      const session = await operators.sessionByTokenHash(hashToken(token));
      if (!session || session.stage !== 'signed_in' || session.disabled_at !== null) return null;
      const seen = Date.parse(session.last_seen_at);
      if (Date.parse(session.expires_at) <= at || at - seen >= IDLE_MS) {
        await operators.revokeSession(session.id);
        return null;
      }
      if (at - seen >= TOUCH_MS) await operators.touchSession(session.id, iso(at));
      return {
        sessionId: session.id,
        operatorId: session.operator_id,
        email: session.email,
        role: session.role,
      };
    },

    async signOut(context: OperatorContext): Promise<void> {
      if (await operators.revokeSession(context.sessionId)) {
        await audit.write({
          operatorId: context.operatorId,
          action: 'sign_out',
          target: `operator:${context.operatorId}`,
        });
      }
    },
  };
}

export type OperatorAuth = ReturnType<typeof createOperatorAuth>;

/** Whether an operator of `role` may do what needs `needed`; admins may do everything. */
export const mayAct = (role: OperatorRole, needed: OperatorRole): boolean =>
  role === 'admin' || role === needed;
