import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The app's deletes carry a body it never means (the text false, or {}), with whatever type
     * its HTTP layer gives it, or none: in the scope this is called on, a body of an unknown type
     * is read and dropped rather than refused with 415. Routes with a body schema still refuse a
     * dropped body.
     */
    dropUnknownBodies(): void;
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate('dropUnknownBodies', function (this: FastifyInstance) {
      this.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => {
        done(null, undefined);
      });
    });
  },
  { name: 'unknown-bodies' },
);
