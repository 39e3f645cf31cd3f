import { randomUUID } from 'node:crypto';

import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { uniqueViolation } from '../../db/errors.js';
import { normalizeEmail } from '../../db/repositories/users.js';
import type { User } from '../../db/schema.js';
import { AppError } from '../../errors.js';
import { OTHER_ACCOUNT, bearerToken, isUser, valuesOf } from '../../plugins/app/auth.js';
import {
  EMAIL_TAKEN,
  NICKNAME_PATTERN,
  NICKNAME_RULE,
  NICKNAME_TAKEN,
  RESET_PASSWORD_MAX,
  RESET_PASSWORD_MIN,
  newAccountPasswordProblem,
} from '../../services/accountRules.js';
import { PASSWORD_CHANGED } from '../../services/emailCodes.js';
import { IdentityUnavailable, serviceName, type SocialService } from '../../services/identity.js';
import { hashPassword, verifyPassword } from '../../services/passwords.js';
import {
  BoundedString,
  DeviceFields,
  DoneSchema,
  EmailSchema,
  IdSchema,
  Result,
  SignInSchema,
  SocialServiceSchema,
  UserTypeSchema,
} from '../../schemas.js';
import { callerOf, tooManySignIns } from '../../services/signInAttempts.js';
import twitter from './twitter.js';

export const WRONG_SIGN_IN = 'The e-mail address or password is not correct';

type KeyPart = 'body' | 'query' | 'caller';

/**
 * Rate-limit key: the caller's address, with the e-mail address from the part of the request the
 * handler reads ("caller": the address alone), so another part's `email` cannot pick a fresh key.
 */
const keyFrom =
  (part: KeyPart) =>
  (request: FastifyRequest): string => {
    if (part === 'caller') return request.ip;
    const { email } = (request[part] ?? {}) as { email?: unknown };
    return `${request.ip}|${typeof email === 'string' ? normalizeEmail(email).slice(0, 254) : ''}`;
  };

const limit = (max: number, timeWindow: string, part: KeyPart = 'body') => ({
  rateLimit: { max, timeWindow, hook: 'preValidation' as const, keyGenerator: keyFrom(part) },
});

const accounts: FastifyPluginAsyncTypebox = async (fastify) => {
  const { signInAttempts } = fastify;
  await fastify.register(twitter);

  // Whether a stored sign-in still holds. `logout` rather than an error: the app reads it.
  fastify.post(
    '/token',
    {
      schema: {
        body: Type.Object({
          user_id: Type.Optional(Type.Union([IdSchema, Type.Null()])),
          token: Type.Optional(BoundedString(200)),
        }),
        response: {
          200: Type.Object({
            result: Type.Union([
              Type.Object({ user_id: Type.Integer(), type: UserTypeSchema }),
              Type.Null(),
            ]),
            logout: Type.Boolean(),
          }),
        },
      },
    },
    async (request) => {
      const { user_id: userId, token } = request.body;
      const auth = token ? await fastify.sessions.verify(token) : null;
      // Any user_id, wherever it is, must be the token's user too.
      const mine = (id: unknown) => auth !== null && isUser(id, auth.userId);
      if (!auth || auth.userId !== userId || !valuesOf(request, 'user_id').every(mine)) {
        return { result: null, logout: true };
      }
      return { result: { user_id: auth.userId, type: auth.userType }, logout: false };
    },
  );

  // The device's push tokens after its sign-in: on every start and whenever the push service
  // replaces one, so a refreshed token or one that came after the sign-in still rings the phone.
  // An empty token (none came in time) changes nothing.
  fastify.put(
    '/users/push_tokens',
    {
      preHandler: fastify.authenticate,
      schema: {
        body: Type.Object({
          fcmToken: DeviceFields.fcmToken,
          voipToken: DeviceFields.voipToken,
          voipEnvironment: DeviceFields.voipEnvironment,
        }),
        response: { 200: DoneSchema },
      },
    },
    async (request) => {
      const { sessionId } = request.requireAuth();
      const { fcmToken, voipToken, voipEnvironment } = request.body;
      await fastify.db
        .transaction()
        .execute((trx) =>
          fastify.repos.sessions.setPushTokens(
            sessionId,
            { fcm_token: fcmToken, voip_token: voipToken, voip_environment: voipEnvironment },
            trx,
          ),
        );
      return { result: true as const };
    },
  );

  // Ends the session of the token given (or, failing that, of the request's own token).
  fastify.post(
    '/users/signout',
    {
      schema: {
        body: Type.Object({
          user_id: Type.Optional(Type.Union([IdSchema, Type.Null()])),
          token: Type.Optional(BoundedString(200)),
          type: Type.Optional(BoundedString(20)),
          force: Type.Optional(Type.Boolean()),
        }),
        response: { 200: DoneSchema },
      },
    },
    async (request) => {
      const { force } = request.body;
      const token = request.body.token || bearerToken(request.headers.authorization);
      if (!token) throw new AppError(400, 'token is required');
      const session = await fastify.sessions.findLive(token);
      // Signed out already, by the server (a sign-in elsewhere) or an earlier request.
      if (!session) return { result: true as const };
      // The body's user_id may be null; any other user_id, wherever it is, must be the session's.
      const others = (id: unknown) => id !== null && !isUser(id, session.user_id);
      if (valuesOf(request, 'user_id').some(others)) throw new AppError(403, OTHER_ACCOUNT);
      await fastify.sessions.revoke(session.id, { reason: 'signed out', force: force ?? false });
      fastify.realtime.disconnectSessions([session.id]);
      return { result: true as const };
    },
  );

  fastify.post(
    '/users/signin',
    {
      // A flood guard only; the pauses that guesses earn are the sign-in attempts' own.
      config: limit(30, '1 minute'),
      schema: {
        body: Type.Object({
          email: EmailSchema,
          password: BoundedString(200, 1),
          ...DeviceFields,
        }),
        response: { 200: Result(SignInSchema) },
      },
    },
    async (request, reply) => {
      const { email, password, ...device } = request.body;
      const account = normalizeEmail(email);
      const attempt = await signInAttempts.begin(account, callerOf(request.ip));
      if (!('failed' in attempt)) {
        reply.header('retry-after', Math.ceil(attempt.wait / 1000));
        throw new AppError(429, tooManySignIns(attempt.wait));
      }
      const user = await fastify.repos.users.findByEmail(account);
      // Checked whoever the address belongs to: an unknown one takes as long as a known one.
      const matches = await verifyPassword(
        password,
        user?.account_type === 'email' ? user.password_hash : null,
      );
      if (user && user.account_type !== 'email') {
        await attempt.failed();
        const service = serviceName(user.account_type);
        throw new AppError(400, `This account signs in with ${service}; please use ${service}`);
      }
      if (!user || !matches) {
        await attempt.failed();
        throw new AppError(401, WRONG_SIGN_IN);
      }
      await attempt.succeeded();
      return { result: await fastify.openSession(user, device) };
    },
  );

  // Sign-up of a tutee with e-mail and password; it does not sign in.
  fastify.post(
    '/tutees/',
    {
      config: limit(20, '1 hour', 'caller'),
      schema: {
        body: Type.Object({
          email: EmailSchema,
          nickname: BoundedString(20, 1),
          password: BoundedString(200, 1),
          account_type: Type.Optional(Type.Literal('email')),
        }),
        response: { 200: Result(Type.Object({ user_id: Type.Integer() })) },
      },
    },
    async (request) => {
      const { email, nickname, password } = request.body;
      if (!NICKNAME_PATTERN.test(nickname)) throw new AppError(400, NICKNAME_RULE);
      const problem = newAccountPasswordProblem(password);
      if (problem) throw new AppError(400, problem);
      if (await fastify.repos.users.findByEmail(email)) throw new AppError(409, EMAIL_TAKEN);
      if (await fastify.repos.users.nicknameTaken(nickname))
        throw new AppError(409, NICKNAME_TAKEN);

      const passwordHash = await hashPassword(password);
      try {
        const user = await fastify.repos.users.create({
          email,
          nickname,
          password_hash: passwordHash,
          type: 'tutee',
          account_type: 'email',
        });
        return { result: { user_id: user.id } };
      } catch (error) {
        // Two sign-ups racing for the same address or nickname.
        const duplicate = uniqueViolation(error);
        if (duplicate === null) throw error;
        throw new AppError(409, duplicate.includes('nickname') ? NICKNAME_TAKEN : EMAIL_TAKEN);
      }
    },
  );

  // Sign-in through an outside service; a user new to Morva gets a tutee account.
  fastify.post(
    '/tutees/socialregister',
    {
      config: limit(30, '10 minutes', 'caller'),
      schema: {
        body: Type.Object({
          social_token: BoundedString(200, 1),
          account_type: SocialServiceSchema,
          assertion: Type.Optional(BoundedString(4096)),
          ...DeviceFields,
        }),
        response: { 200: Result(SignInSchema) },
      },
    },
    async (request) => {
      const {
        social_token: socialToken,
        account_type: service,
        assertion,
        ...device
      } = request.body;
      const name = serviceName(service);
      if (!assertion) {
        throw new AppError(
          401,
          `The ${name} sign-in came without the service's confirmation; please sign in again`,
        );
      }
      const verified = await fastify.identity
        .verify(service, socialToken, assertion)
        .catch((error: unknown) => {
          if (error instanceof IdentityUnavailable) throw new AppError(503, error.message);
          throw error;
        });
      if (!verified) {
        throw new AppError(401, `The ${name} sign-in could not be verified; please sign in again`);
      }
      const user = await socialAccount(service, socialToken);
      return { result: await fastify.openSession(user, device) };
    },
  );

  async function socialAccount(service: SocialService, socialToken: string): Promise<User> {
    const known = async () => {
      const link = await fastify.repos.socialIdentities.find(service, socialToken);
      return link && (await fastify.repos.users.findById(link.user_id));
    };
    const existing = await known();
    if (existing) return existing;
    try {
      return await fastify.db.transaction().execute(async (trx) => {
        // The service tells no address here; the account gets one of its own that mails nobody.
        const placeholder = `${service}.${randomUUID()}@social.morva.invalid`;
        const user = await fastify.repos.users.create(
          {
            email: placeholder,
            nickname: null,
            password_hash: null,
            type: 'tutee',
            account_type: service,
          },
          trx,
        );
        await fastify.repos.socialIdentities.create(
          { user_id: user.id, service, social_token: socialToken },
          trx,
        );
        return user;
      });
    } catch (error) {
      // The same first sign-in twice at once: the other request made the account.
      const winner = uniqueViolation(error) === null ? undefined : await known();
      if (!winner) throw error;
      return winner;
    }
  }

  fastify.put(
    '/users/emailcode',
    {
      config: limit(5, '10 minutes'),
      schema: { body: Type.Object({ email: EmailSchema }), response: { 200: DoneSchema } },
    },
    async (request) => {
      await fastify.emailCodes.send(request.body.email);
      return {
        result: true as const,
        message: `We sent a verification code to ${normalizeEmail(request.body.email)}`,
      };
    },
  );

  fastify.get(
    '/users/emailcode',
    {
      config: limit(20, '10 minutes', 'query'),
      schema: {
        querystring: Type.Object({ email: EmailSchema, code: BoundedString(20, 1) }),
        response: { 200: DoneSchema },
      },
    },
    async (request) => {
      await fastify.emailCodes.verify(request.query.email, request.query.code);
      return { result: true as const };
    },
  );

  fastify.put(
    '/users/newpassword',
    {
      config: limit(10, '10 minutes'),
      schema: {
        body: Type.Object({
          email: EmailSchema,
          password: BoundedString(RESET_PASSWORD_MAX, RESET_PASSWORD_MIN),
          // The code verified in the step before: the address alone proves nothing.
          code: BoundedString(20, 1),
        }),
        response: { 200: DoneSchema },
      },
    },
    async (request) => {
      const { email, password, code } = request.body;
      const { revoked } = await fastify.emailCodes.changePassword(email, password, code);
      fastify.realtime.logoutSessions(revoked);
      // The owner is back in: whatever pauses guesses set on the account are over.
      await signInAttempts.reset(normalizeEmail(email));
      return { result: true as const, message: PASSWORD_CHANGED };
    },
  );
};

export default accounts;
