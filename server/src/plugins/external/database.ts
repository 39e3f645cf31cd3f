import fp from 'fastify-plugin';

import type { DB } from '../../db/database.js';
import {
  watchSessions,
  watchTutorList,
  watchWrites,
  writesTable,
  type TutorListWatch,
  type WriteWatch,
} from '../../db/listChanges.js';
import { watchOtherWriters, type OtherWriters } from '../../db/otherWriters.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    /** Counts the writes that can change the tutor list. */
    tutorListWatch: TutorListWatch;
    /** Counts the writes to the privacy policy. */
    policyWatch: WriteWatch;
    /** Counts the writes that can end a session's sign-in. */
    sessionWatch: WriteWatch;
    /** Counts what other connections to the database wrote in the tutor list's and sessions' watches. */
    otherWriters: OtherWriters;
  }
}

/** Hands the migrated database to the app, which closes it on shutdown. */
export default fp<{ db: DB }>(
  async (fastify, { db }) => {
    const tutorListWatch = watchTutorList();
    const policyWatch = watchWrites((node) => writesTable(node, 'policies'));
    const sessionWatch = watchSessions();
    const watched = [tutorListWatch, policyWatch, sessionWatch].reduce(
      (withPlugins, watch) => withPlugins.withPlugin(watch.plugin),
      db,
    );
    fastify.decorate('db', watched);
    fastify.decorate('tutorListWatch', tutorListWatch);
    fastify.decorate('policyWatch', policyWatch);
    fastify.decorate('sessionWatch', sessionWatch);
    fastify.decorate('otherWriters', watchOtherWriters(watched, [tutorListWatch, sessionWatch]));
    fastify.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'database' },
);
