import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * The viewer named by a query value such as `user_id` or `my_id`: null for a guest (no value or
 * ""), otherwise the signed-in user, who must be the one named (401 without a sign-in, 403 for
 * someone else), so nobody reads what another user likes.
 */
export function viewerOf(request: FastifyRequest, raw: string | undefined): number | null {
  if (raw === undefined || raw === '') return null;
  return request.assertSelf(Number(raw)).userId;
}

/**
 * The app's deletes carry a body it never means (the text false, or {}), with whatever type its
 * HTTP layer gives it, or none: in this scope a body of an unknown type is read and dropped
 * rather than refused with 415. Routes with a body schema still refuse a dropped body.
 */
export function dropUnknownBodies(scope: FastifyInstance): void {
  scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => {
    done(null, undefined);
  });
}
