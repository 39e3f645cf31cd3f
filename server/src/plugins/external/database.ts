import fp from 'fastify-plugin';

import type { DB } from '../../db/database.js';
import {
  watchTutorList,
  watchWrites,
  writesTable,
  type TutorListWatch,
  type WriteWatch,
} from '../../db/listChanges.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    /** Counts the writes that can change the tutor list. */
    tutorListWatch: TutorListWatch;
    /** Counts the writes to the privacy policy. */
    policyWatch: WriteWatch;
  }
}

/** Hands the migrated database to the app, which closes it on shutdown. */
export default fp<{ db: DB }>(
  async (fastify, { db }) => {
    const tutorListWatch = watchTutorList();
    const policyWatch = watchWrites((node) => writesTable(node, 'policies'));
    fastify.decorate('db', db.withPlugin(tutorListWatch.plugin).withPlugin(policyWatch.plugin));
    fastify.decorate('tutorListWatch', tutorListWatch);
    fastify.decorate('policyWatch', policyWatch);
    fastify.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'database' },
);
