import fp from 'fastify-plugin';

import type { DB } from '../../db/database.js';
import { watchTutorList, type TutorListWatch } from '../../db/listChanges.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    /** Counts the writes that can change the tutor list. */
    tutorListWatch: TutorListWatch;
  }
}

/** Hands the migrated database to the app, which closes it on shutdown. */
export default fp<{ db: DB }>(
  async (fastify, { db }) => {
    const tutorListWatch = watchTutorList();
    fastify.decorate('db', db.withPlugin(tutorListWatch.plugin));
    fastify.decorate('tutorListWatch', tutorListWatch);
    fastify.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'database' },
);
