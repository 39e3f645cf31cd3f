/*
 * Creates the posts service over the repositories, the socket server and the log, and offers it as
 * `fastify.contents`.
 */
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
    // The three limits are read from the config once, as the plugin registers, and handed over as
    // plain options.
    fastify.decorate(
      'contents',
      createContentsService(fastify.repos, fastify.io, fastify.log, {
        hideAfterReports: fastify.config.contentsHideAfterReports,
        reportsPerDay: fastify.config.contentsReportsPerDay,
        changesPerMinute: fastify.config.contentsChangesPerMinute,
      }),
    );
  },
  { name: 'contents', dependencies: ['socket.io', 'repositories'] },
);
