import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import type { OperatorRole } from '../../db/schema.js';
import { AppError } from '../../errors.js';
import { CSRF_COOKIE, SESSION_COOKIE, cookieOptions } from '../../services/admin/cookies.js';
import { mayAct, type OperatorContext } from '../../services/admin/operatorAuth.js';
import activity from './activity.js';
import audit from './audit.js';
import coupons from './coupons.js';
import money from './money.js';
import reports from './reports.js';
import session from './session.js';
import settlements from './settlements.js';
import users from './users.js';

/** Who may use a console route: anyone (signing in), any signed-in operator, or one role. */
export type Access = 'public' | 'signed_in' | OperatorRole;

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    /** The signed-in operator on the console's routes; null elsewhere. */
    operator: OperatorContext | null;
  }
}

export const SIGNED_OUT = 'Please sign in to the console';
export const NOT_YOUR_ROLE = 'Your role does not allow this';
export const CSRF_REFUSED = 'The request lacks its security token; reload the console';

/** Requests per minute one address may make of the console in all. */
const REQUESTS_PER_MINUTE = 300;
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The operators' console API: cookie sessions, a role per route, CSRF on every change. */
const admin: FastifyPluginAsyncTypebox = async (fastify) => {
  await fastify.register(cookie);
  await fastify.register(csrf, {
    cookieKey: CSRF_COOKIE,
    cookieOpts: cookieOptions(fastify.config.dev),
    // The header only: a form another site posts can set a body field, never a header.
    getToken: (request) => {
      const token = request.headers['x-csrf-token'];
      return typeof token === 'string' ? token : undefined;
    },
  });
  fastify.decorateRequest('operator', null);

  // The console reads `message`; the plugins' own texts are terse.
  fastify.setErrorHandler((error: FastifyError) => {
    if (error.code?.startsWith('FST_CSRF_')) throw new AppError(403, CSRF_REFUSED);
    throw error;
  });

  const { counters } = fastify.repos;
  const { auth } = fastify.admin;

  fastify.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const { count, resetsAt } = await counters.hit(`admin:${request.ip}`, 60_000);
    if (count > REQUESTS_PER_MINUTE) {
      const wait = Math.max(1, Math.ceil((resetsAt - Date.now()) / 1000));
      reply.header('retry-after', wait);
      throw new AppError(429, `Too many requests; please try again in ${wait} s`);
    }
    const access = request.routeOptions.config.access ?? 'admin';
    const token = request.cookies[SESSION_COOKIE];
    request.operator = token ? await auth.verify(token) : null;
    if (access === 'public') return;
    if (!request.operator) throw new AppError(401, SIGNED_OUT);
    if (access !== 'signed_in' && !mayAct(request.operator.role, access)) {
      throw new AppError(403, NOT_YOUR_ROLE);
    }
  });

  // Every change by a signed-in operator carries the token its sign-in answered.
  fastify.addHook('onRequest', (request, reply, done) => {
    // Signing in has no token yet; SameSite=Strict keeps other sites' posts without cookies.
    const access = request.routeOptions.config.access ?? 'admin';
    if (SAFE_METHODS.has(request.method) || access === 'public') return done();
    fastify.csrfProtection(request, reply, done);
  });

  await fastify.register(session);
  await fastify.register(reports);
  await fastify.register(settlements);
  await fastify.register(money);
  await fastify.register(coupons);
  await fastify.register(users);
  await fastify.register(activity);
  await fastify.register(audit);
};

export default admin;
