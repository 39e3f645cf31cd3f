import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { AppError, GUEST_CANNOT, SIGN_IN_AGAIN } from '../../errors.js';
import type { AuthContext } from '../../services/sessions.js';

export type AuthHook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
/** A hook that answers through `next`, at once when it can. */
export type AuthCheck = (
  request: FastifyRequest,
  reply: FastifyReply,
  next: (error?: Error) => void,
) => void;

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler: refuses with 401 unless the request carries a live session token. */
    authenticate: AuthCheck;
    /** preHandler for guest-readable routes: sets `request.auth` when the token is good, else null. */
    authenticateOptional: AuthCheck;
    /** preHandler (after `authenticate`): 403 when `field` anywhere in the request is another user. */
    requireSelf: (field: string) => AuthHook;
  }
  interface FastifyRequest {
    auth: AuthContext | null;
    /** The signed-in user; 401 when the route let a guest through. */
    requireAuth(): AuthContext;
    /** The signed-in user, when `id` is theirs; 403 otherwise. */
    assertSelf(id: unknown): AuthContext;
    /** The signed-in user, when every `field` in the path, body and query is theirs; 403 otherwise. */
    assertSelfIn(field: string): AuthContext;
    /**
     * The viewer named by a query value such as `user_id` or `my_id`: null for a guest (no value
     * or ""), otherwise the signed-in user, who must be the one named (401 without a sign-in, 403
     * for someone else), so nobody reads what another user likes.
     */
    viewerOf(raw: string | undefined): number | null;
  }
}

export const OTHER_ACCOUNT = 'You can only do this for your own account';

/** The token of `Authorization: Bearer <token>`, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer +([^\s]+) *$/i.exec(header ?? '');
  return match?.[1] ?? null;
}

/**
 * Every value `field` has in the path, body and query. All of them are checked, never the first
 * alone: a route may read the field from another place than the check did.
 */
export function valuesOf(request: FastifyRequest, field: string): unknown[] {
  return [request.params, request.body, request.query].flatMap((part) =>
    part && typeof part === 'object' && field in part
      ? [(part as Record<string, unknown>)[field]]
      : [],
  );
}

/** Whether a request's value (a number, or the text of one) names the user. */
export const isUser = (id: unknown, userId: number): boolean =>
  (typeof id === 'number' || typeof id === 'string') && Number(id) === userId;

/**
 * The refusal of a request without a live session: a guest (no session token at all) is asked
 * to join, a token that no longer holds to sign in again.
 */
const noSession = (request: FastifyRequest) =>
  new AppError(401, bearerToken(request.headers.authorization) ? SIGN_IN_AGAIN : GUEST_CANNOT);

export default fp(
  async (fastify) => {
    fastify.decorateRequest('auth', null);

    fastify.decorateRequest('requireAuth', function (this: FastifyRequest) {
      if (!this.auth) throw noSession(this);
      return this.auth;
    });

    fastify.decorateRequest('assertSelf', function (this: FastifyRequest, id: unknown) {
      const auth = this.requireAuth();
      if (!isUser(id, auth.userId)) throw new AppError(403, OTHER_ACCOUNT);
      return auth;
    });

    fastify.decorateRequest('assertSelfIn', function (this: FastifyRequest, field: string) {
      const auth = this.requireAuth();
      // Whether the field must be present is the schema's call.
      for (const id of valuesOf(this, field)) this.assertSelf(id);
      return auth;
    });

    fastify.decorateRequest('viewerOf', function (this: FastifyRequest, raw: string | undefined):
      number | null {
      if (raw === undefined || raw === '') return null;
      return this.assertSelf(Number(raw)).userId;
    });

    // A kept check answers at once, without a promise; any other goes through `verify`.
    const signedIn = (
      request: FastifyRequest,
      done: (auth: AuthContext | null) => void,
      failed: (error: Error) => void,
    ): void => {
      const token = bearerToken(request.headers.authorization);
      if (!token) return done(null);
      const kept = fastify.sessions.verifyKept(token);
      if (kept !== undefined) return done(kept);
      fastify.sessions.verify(token).then(done, failed);
    };

    fastify.decorate('authenticate', (request: FastifyRequest, _reply, next) =>
      signedIn(
        request,
        (auth) => {
          if (!auth) return next(noSession(request));
          request.auth = auth;
          next();
        },
        next,
      ),
    );

    // A stale token must not lock a reader out of public pages: it counts as a guest.
    fastify.decorate('authenticateOptional', (request: FastifyRequest, _reply, next) =>
      signedIn(
        request,
        (auth) => {
          request.auth = auth;
          next();
        },
        next,
      ),
    );

    fastify.decorate('requireSelf', (field: string): AuthHook => async (request) => {
      request.assertSelfIn(field);
    });
  },
  { name: 'auth', dependencies: ['sessions'] },
);
