/*
 * Lets moderators list reported posts, decide on one, and warn or suspend its author. The reads go
 * to the moderation repository, while the changes go through service functions that share one
 * bundle of dependencies. Each change is awaited and the report is then read again, so the client
 * gets the post as it stands after the action.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { AppError } from '../../errors.js';
import { suspendUser, warnUser } from '../../services/admin/accounts.js';
import {
  contentRange,
  idFilter,
  ListQuerySchema,
  oneOfFilter,
  readList,
} from '../../services/admin/listQuery.js';
import { NO_REPORTED_POST, reviewPost } from '../../services/admin/reviews.js';
import { BoundedString, IdSchema } from '../../schemas.js';

const MODERATOR = { access: 'moderator' } as const;
const Params = Type.Object({ id: IdSchema });
const Reason = Type.Object({ reason: BoundedString(500, 1) });

/** Hidden and reported posts, and what operators decide about them and their authors. */
const reports: FastifyPluginAsyncTypebox = async (fastify) => {
  const { moderation } = fastify.admin.repos;
  const deps = {
    db: fastify.db,
    repos: fastify.repos,
    admin: fastify.admin.repos,
    contents: fastify.contents,
    realtime: fastify.realtime,
  };

  // Shared by the detail route and the action routes. A report that is not found becomes a 404,
  // and the two timestamps are dropped so the shape matches the list's rows.
  const record = async (id: number) => {
    const found = await moderation.report(id);
    if (!found) throw new AppError(404, NO_REPORTED_POST);
    const { hidden_at: _hidden, reviewed_at: _reviewed, ...shown } = found;
    return shown;
  };

  fastify.get(
    '/reports',
    { config: MODERATOR, schema: { querystring: ListQuerySchema } },
    async (request, reply) => {
      const { page, filter } = readList(request.query);
      const { rows, total } = await moderation.reports(
        {
          state: oneOfFilter(filter, 'state', ['waiting', 'restored', 'removed', 'reported']),
          author_id: idFilter(filter, 'author_id'),
        },
        page,
      );
      reply.header('content-range', contentRange('reports', page, rows.length, total));
      return rows.map(({ hidden_at: _hidden, reviewed_at: _reviewed, ...row }) => row);
    },
  );

  fastify.get('/reports/:id', { config: MODERATOR, schema: { params: Params } }, (request) =>
    record(request.params.id),
  );

  // Registers two routes from one handler, /reports/:id/restore and /reports/:id/remove; the loop
  // value is also the decision passed on.
  for (const decision of ['restore', 'remove'] as const) {
    fastify.post(
      `/reports/:id/${decision}`,
      { config: MODERATOR, schema: { params: Params } },
      async (request) => {
        const { id } = request.params;
        await reviewPost(deps, request.operator!.operatorId, id, decision);
        // Must follow the awaited decision, or the answer could show the state before it.
        return record(id);
      },
    );
  }

  fastify.post(
    '/reports/:id/warn_author',
    { config: MODERATOR, schema: { params: Params, body: Reason } },
    async (request) => {
      const { id } = request.params;
      // Read first for two reasons: an unknown id stops with a 404 before anyone is warned, and
      // the account to warn comes from the post, not from the client.
      const post = await record(id);
      // The last argument names the post behind the warning: report 42 gives "post:42".
      await warnUser(
        deps,
        request.operator!.operatorId,
        post.author_id,
        request.body.reason,
        `post:${id}`,
      );
      return record(id);
    },
  );

  fastify.post(
    '/reports/:id/suspend_author',
    { config: MODERATOR, schema: { params: Params, body: Reason } },
    async (request) => {
      const { id } = request.params;
      // As with a warning, the author is taken from the post, so the request cannot name another
      // account.
      const post = await record(id);
      await suspendUser(deps, request.operator!.operatorId, post.author_id, request.body.reason);
      return record(id);
    },
  );
};

export default reports;
