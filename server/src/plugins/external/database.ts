import fp from 'fastify-plugin';

import type { DB } from '../../db/database.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
  }
}

/** Hands the migrated database to the app, which closes it on shutdown. */
export default fp<{ db: DB }>(
  async (fastify, { db }) => {
    fastify.decorate('db', db);
    fastify.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'database' },
);
