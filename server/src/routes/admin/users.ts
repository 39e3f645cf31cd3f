/*
 * Gives moderators the account list, single accounts, and the actions to suspend and reinstate.
 * Reads go straight to the moderation repository, while both actions go through the account
 * services with the acting operator's id and a trimmed reason.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { AppError } from '../../errors.js';
import { NO_USER, reinstateUser, suspendUser } from '../../services/admin/accounts.js';
import {
  boolFilter,
  contentRange,
  idsFilter,
  ListQuerySchema,
  oneOfFilter,
  readList,
  textFilter,
} from '../../services/admin/listQuery.js';
import { BoundedString, IdSchema } from '../../schemas.js';

const MODERATOR = { access: 'moderator' } as const;
const Params = Type.Object({ id: IdSchema });
/**
 * Shared by both actions, so reinstating needs a reason just as suspending does.
 */
const Reason = Type.Object({ reason: BoundedString(500, 1) });

/** Accounts: found by nickname, e-mail or id; suspended and reinstated with a reason. */
const users: FastifyPluginAsyncTypebox = async (fastify) => {
  const { moderation } = fastify.admin.repos;
  const deps = {
    db: fastify.db,
    repos: fastify.repos,
    admin: fastify.admin.repos,
    realtime: fastify.realtime,
  };

  fastify.get(
    '/users',
    { config: MODERATOR, schema: { querystring: ListQuerySchema } },
    async (request, reply) => {
      const { page, filter } = readList(request.query);
      // The four filters are handed over together in one query. The text search is held to 254
      // characters, and type takes one of two fixed values.
      const { rows, total } = await moderation.users(
        {
          ids: idsFilter(filter),
          q: textFilter(filter, 'q', 254),
          type: oneOfFilter(filter, 'type', ['tutee', 'tutor']),
          suspended: boolFilter(filter, 'suspended'),
        },
        page,
      );
      reply.header('content-range', contentRange('users', page, rows.length, total));
      return rows;
    },
  );

  fastify.get('/users/:id', { config: MODERATOR, schema: { params: Params } }, async (request) => {
    const user = await moderation.user(request.params.id);
    // A missing account becomes a 404 here instead of an empty 200 answer.
    if (!user) throw new AppError(404, NO_USER);
    return user;
  });

  // The service's own result is the response; unlike the report routes, nothing is read again
  // afterwards.
  fastify.post(
    '/users/:id/suspend',
    { config: MODERATOR, schema: { params: Params, body: Reason } },
    async (request) =>
      suspendUser(
        deps,
        request.operator!.operatorId,
        request.params.id,
        request.body.reason.trim(),
      ),
  );

  // Mirrors the suspend route, with the same arguments in the same order.
  fastify.post(
    '/users/:id/reinstate',
    { config: MODERATOR, schema: { params: Params, body: Reason } },
    async (request) =>
      reinstateUser(
        deps,
        request.operator!.operatorId,
        request.params.id,
        request.body.reason.trim(),
      ),
  );
};

export default users;
