/*
 * Lists audit log rows for the console, a page at a time, narrowed by operator, action or target.
 * The query string goes through `readList` to the repository, and the total comes back in the
 * `content-range` header beside the bare rows.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  contentRange,
  idFilter,
  ListQuerySchema,
  readList,
  textFilter,
} from '../../services/admin/listQuery.js';

/** The audit log, for admins to read; no route changes a row of it. */
const audit: FastifyPluginAsyncTypebox = async (fastify) => {
  const repo = fastify.admin.repos.audit;

  fastify.get(
    '/audit',
    { config: { access: 'admin' }, schema: { querystring: ListQuerySchema } },
    async (request, reply) => {
      const { page, filter } = readList(request.query);
      // The filters and the page go to the repository together, so `total` comes from the same
      // call as the rows it is reported with.
      const { rows, total } = await repo.list(
        {
          operator_id: idFilter(filter, 'operator_id'),
          action: textFilter(filter, 'action', 60),
          target: textFilter(filter, 'target', 60),
        },
        page,
      );
      reply.header('content-range', contentRange('audit', page, rows.length, total));
      return rows;
    },
  );
};

export default audit;
