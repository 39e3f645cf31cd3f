import fp from 'fastify-plugin';

import { createContentsService, type ContentsService } from '../../services/contents.js';

declare module 'fastify' {
  interface FastifyInstance {
    contents: ContentsService;
  }
}

/** Posts: feed readings, write rights, reports and live delivery to the feeds. */
export default fp(
  async (fastify) => {
    fastify.decorate(
      'contents',
      createContentsService(
        fastify.repos,
        fastify.io,
        fastify.log,
        fastify.config.contentsHideAfterReports,
      ),
    );
  },
  { name: 'contents', dependencies: ['socket.io', 'repositories'] },
);
