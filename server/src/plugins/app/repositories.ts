/*
 * Builds the repositories over `fastify.db`, so the `database` plugin has to load first; many
 * other plugins read `fastify.repos`.
 */
import fp from 'fastify-plugin';

import { createRepositories, type Repositories } from '../../db/repositories/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate('repos', createRepositories(fastify.db));
  },
  { name: 'repositories', dependencies: ['database'] },
);
