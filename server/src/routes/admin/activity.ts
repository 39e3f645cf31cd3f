/*
 * Read-only console routes over calls, tutor earnings and daily figures. The list routes turn the
 * query string into a page and filters with `readList`, pass both to the activity repository, and
 * answer the bare rows with their position and total in a `content-range` header. The single-row
 * routes answer 404 when the repository finds nothing.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { AppError } from '../../errors.js';
import {
  boolFilter,
  contentRange,
  idFilter,
  ListQuerySchema,
  readList,
} from '../../services/admin/listQuery.js';
import { IdSchema } from '../../schemas.js';

/**
 * Read by the `onRequest` hook in index.ts before the handler runs; a route that leaves `access`
 * out is held to 'admin' there.
 */
const MODERATOR = { access: 'moderator' } as const;
const Params = Type.Object({ id: IdSchema });
const DASHBOARD_DAYS = 30;

/** Calls live and past, tutors' earnings, and the dashboard's figures. */
const activity: FastifyPluginAsyncTypebox = async (fastify) => {
  const repo = fastify.admin.repos.activity;

  fastify.get(
    '/calls',
    { config: MODERATOR, schema: { querystring: ListQuerySchema } },
    async (request, reply) => {
      const { page, filter } = readList(request.query);
      // Read from the calls' states in the database: live on any server process.
      const { rows, total } = await repo.calls(
        {
          live: boolFilter(filter, 'live'),
          tutor_id: idFilter(filter, 'tutor_id'),
          tutee_id: idFilter(filter, 'tutee_id'),
        },
        page,
      );
      // The body is a bare array, so the total can only travel in this header; `rows.length` is
      // what this page really holds, which may be less than the limit asked for.
      reply.header('content-range', contentRange('calls', page, rows.length, total));
      return rows;
    },
  );

  fastify.get('/calls/:id', { config: MODERATOR, schema: { params: Params } }, async (request) => {
    const call = await repo.call(request.params.id);
    if (!call) throw new AppError(404, 'No call has this id');
    return call;
  });

  fastify.get(
    '/tutor_earnings',
    { config: MODERATOR, schema: { querystring: ListQuerySchema } },
    async (request, reply) => {
      const { page, filter } = readList(request.query);
      const { rows, total } = await repo.earnings({ tutor_id: idFilter(filter, 'tutor_id') }, page);
      reply.header('content-range', contentRange('tutor_earnings', page, rows.length, total));
      return rows;
    },
  );

  fastify.get(
    '/tutor_earnings/:id',
    { config: MODERATOR, schema: { params: Params } },
    async (request) => {
      // There is no query string to read here, so the page is made by hand: the list query,
      // narrowed to one tutor and one row, serves as the lookup.
      const page = { sort: 'id', order: 'asc' as const, offset: 0, limit: 1 };
      const [row] = (await repo.earnings({ tutor_id: request.params.id }, page)).rows;
      if (!row) throw new AppError(404, 'No tutor has this id');
      return row;
    },
  );

  // 'signed_in' skips the role check, so an operator of whatever role gets these figures.
  fastify.get('/dashboard', { config: { access: 'signed_in' } }, async () => {
    const days = await repo.days(DASHBOARD_DAYS);
    // Takes the last entry as today, so `days` has to end with the current day and hold at least
    // one entry; the `!` checks nothing at run time.
    return { today: days.at(-1)!, days };
  });
};

export default activity;
