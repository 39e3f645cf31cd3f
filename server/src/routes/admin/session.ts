/*
 * Signs operators in and out, and answers who is signed in along with a CSRF token. A sign-in is
 * counted first, then checked by the auth service, which either signs the operator in or asks for
 * enrolment. Enrolment parks its token in a cookie of its own, and /session/enrol trades that
 * token and a code for a session. Both ways end in signedIn, the one place that sets the session
 * cookie.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { normalizeOperatorEmail } from '../../db/repositories/operators.js';
import { AppError } from '../../errors.js';
import {
  ENROL_MS,
  ENROLMENT_OVER,
  SESSION_MS,
  type OperatorContext,
  type SignInOutcome,
} from '../../services/admin/operatorAuth.js';
import {
  cookieOptions,
  CSRF_COOKIE,
  ENROL_COOKIE,
  SESSION_COOKIE,
} from '../../services/admin/cookies.js';
import { BoundedString, EmailSchema } from '../../schemas.js';

/** Sign-ins one address may try, and tries at one operator's address, in 10 minutes. */
const TRIES_PER_CALLER = 20;
const TRIES_PER_OPERATOR = 10;
/**
 * One window of 10 minutes serves the sign-in counters and the enrolment counter alike.
 */
const TRIES_WINDOW_MS = 10 * 60 * 1000;

const CodeSchema = Type.String({ pattern: '^[0-9]{6}$' });

const session: FastifyPluginAsyncTypebox = async (fastify) => {
  const { auth } = fastify.admin;
  const { counters } = fastify.repos;
  // Shared by setting and clearing, because a browser drops a cookie only when its path and domain
  // match those it was set with.
  const COOKIE = cookieOptions(fastify.config.dev);

  /** Counts a try of the caller's and at the address; refused past either number. */
  async function countTry(request: FastifyRequest, reply: FastifyReply, email: string) {
    // Both counters go up on each try, even when one is already past its limit. The email is
    // normalized first, so spellings that normalize alike share a count.
    const counts = await Promise.all([
      counters.hit(`admin-sign-in:ip:${request.ip}`, TRIES_WINDOW_MS),
      counters.hit(`admin-sign-in:op:${normalizeOperatorEmail(email)}`, TRIES_WINDOW_MS),
    ]);
    // Index 0 is the caller's counter and index 1 the operator's, in the order of the array above.
    // The limit itself is allowed: the 20th try from one caller passes and the 21st is refused.
    const over = counts.filter(
      (count, i) => count.count > (i === 0 ? TRIES_PER_CALLER : TRIES_PER_OPERATOR),
    );
    if (over.length > 0) {
      // With both limits passed, the later reset counts. If 90 seconds are left, the message says
      // 2 min and retry-after says 90.
      const wait = Math.max(...over.map((count) => count.resetsAt - Date.now()));
      const minutes = Math.max(1, Math.ceil(wait / 60_000));
      reply.header('retry-after', Math.ceil(wait / 1000));
      throw new AppError(429, `Too many sign-in attempts; please try again in ${minutes} min`);
    }
  }

  // Picks the fields a client may see, leaving the rest of the operator context behind.
  const whoAmI = (operator: OperatorContext) => ({
    id: operator.operatorId,
    email: operator.email,
    role: operator.role,
  });

  /** Sets the session cookie and a fresh CSRF secret; answers the operator and the token. */
  function signedIn(request: FastifyRequest, reply: FastifyReply, outcome: SignInOutcome) {
    // Narrows the outcome for the lines below; any other kind reaching this point is a programming
    // error, not a client's.
    if (outcome.kind !== 'signed_in') throw new Error('not signed in');
    reply.clearCookie(ENROL_COOKIE, COOKIE);
    // Cookie ages are in seconds, while SESSION_MS is in milliseconds.
    reply.setCookie(SESSION_COOKIE, outcome.token, { ...COOKIE, maxAge: SESSION_MS / 1000 });
    // A new secret with each sign-in: a token from before it is good no more.
    delete request.cookies[CSRF_COOKIE];
    return { operator: whoAmI(outcome.operator), csrf: reply.generateCsrf() };
  }

  fastify.post(
    '/session',
    {
      config: { access: 'public' },
      schema: {
        body: Type.Object({
          email: EmailSchema,
          password: BoundedString(200, 1),
          code: Type.Optional(Type.Union([CodeSchema, Type.Literal(''), Type.Null()])),
        }),
      },
    },
    async (request, reply) => {
      const { email, password, code } = request.body;
      // Runs before the password check, so correct and wrong passwords count the same.
      await countTry(request, reply, email);
      // An empty or null code becomes undefined, the same as one left out.
      const outcome = await auth.signIn(email, password, code || undefined);
      if (outcome.kind === 'enrol') {
        reply.setCookie(ENROL_COOKIE, outcome.token, { ...COOKIE, maxAge: ENROL_MS / 1000 });
        return { enrol: { otpauth: outcome.otpauth, qr_svg: outcome.qr_svg } };
      }
      return signedIn(request, reply, outcome);
    },
  );

  fastify.post(
    '/session/enrol',
    {
      config: { access: 'public' },
      schema: { body: Type.Object({ code: CodeSchema }) },
    },
    async (request, reply) => {
      const token = request.cookies[ENROL_COOKIE];
      if (!token) throw new AppError(401, ENROLMENT_OVER);
      // Counted per enrolment token by its first 16 characters: ten codes in a window are let
      // through to the check, the eleventh gets a 429.
      const { count } = await counters.hit(`admin-enrol:${token.slice(0, 16)}`, TRIES_WINDOW_MS);
      if (count > TRIES_PER_OPERATOR) {
        throw new AppError(429, 'Too many codes tried; please sign in again later');
      }
      return signedIn(request, reply, await auth.confirmEnrolment(token, request.body.code));
    },
  );

  fastify.get('/session', { config: { access: 'signed_in' } }, async (request, reply) => ({
    operator: whoAmI(request.operator!),
    csrf: reply.generateCsrf(),
  }));

  fastify.delete('/session', { config: { access: 'signed_in' } }, async (request, reply) => {
    // Awaited before the cookies are cleared, so a failed sign-out leaves the browser's cookies as
    // they were.
    await auth.signOut(request.operator!);
    reply.clearCookie(SESSION_COOKIE, COOKIE);
    reply.clearCookie(CSRF_COOKIE, COOKIE);
    return { result: true };
  });
};

export default session;
