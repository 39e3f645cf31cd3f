/*
 * Decorates the instance with one session service, built over the repositories and the database
 * plugin's two write counters, so those plugins must register first.
 */
import fp from 'fastify-plugin';

import { createSessionService, type SessionService } from '../../services/sessions.js';

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionService;
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate(
      'sessions',
      createSessionService(fastify.repos, {
        changes: fastify.sessionWatch,
        otherWriters: fastify.otherWriters,
      }),
    );
  },
  { name: 'sessions', dependencies: ['database', 'repositories'] },
);
