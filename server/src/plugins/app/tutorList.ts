/*
 * Decorates the instance with one tutor list service, built from the watched database, the tutors
 * repository and the database plugin's write counters, which must already be decorated.
 */
import fp from 'fastify-plugin';

import { createTutorListService, type TutorListService } from '../../services/tutorList.js';

declare module 'fastify' {
  interface FastifyInstance {
    tutorList: TutorListService;
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate(
      'tutorList',
      createTutorListService(
        fastify.db,
        fastify.repos.tutors,
        fastify.tutorListWatch,
        fastify.otherWriters,
      ),
    );
  },
  { name: 'tutor-list', dependencies: ['database', 'repositories'] },
);
