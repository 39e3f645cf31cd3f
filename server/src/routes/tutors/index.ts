import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { Tutor } from '../../db/schema.js';
import type { TutorPatch } from '../../db/repositories/tutors.js';
import { AppError } from '../../errors.js';
import { parseColumns, switchValue } from '../../services/columns.js';
import { BoundedString, IdSchema, Result } from '../../schemas.js';

/** The tutor data, readable by anyone; each column says how a saved value is checked. */
const TUTOR_COLUMNS = {
  online: (value: unknown) => switchValue('online', value),
} satisfies Partial<
  Record<keyof Omit<Tutor, 'user_id' | 'updated_at'>, (value: unknown) => unknown>
>;

type TutorColumn = keyof typeof TUTOR_COLUMNS;
const COLUMN_NAMES = Object.keys(TUTOR_COLUMNS) as TutorColumn[];

const DEFAULTS: Pick<Tutor, TutorColumn> = { online: 0 };

export const NO_TUTOR = 'No tutor has this id';

/**
 * The value of each column from the one `value` of a save: the value itself for one column; for
 * several, a list in the order of the columns or a record by column name.
 */
function valuesByColumn(columns: TutorColumn[], value: unknown): Map<TutorColumn, unknown> {
  if (columns.length === 1) return new Map([[columns[0]!, value]]);
  if (Array.isArray(value) && value.length === columns.length) {
    return new Map(columns.map((column, i) => [column, value[i]]));
  }
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    const missing = columns.filter((column) => !(column in record));
    if (missing.length === 0) return new Map(columns.map((column) => [column, record[column]]));
    throw new AppError(400, `value has no ${missing.join(', ')}`);
  }
  throw new AppError(400, 'value must hold one value per column');
}

const tutors: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get(
    '/tutors/:id/datas',
    {
      preHandler: fastify.authenticateOptional,
      schema: {
        params: Type.Object({ id: IdSchema }),
        querystring: Type.Object({ columns: BoundedString(500) }),
        response: { 200: Result(Type.Object({}, { additionalProperties: true })) },
      },
    },
    async (request) => {
      const columns = parseColumns(request.query.columns, COLUMN_NAMES) as TutorColumn[];
      const user = await fastify.repos.users.findById(request.params.id);
      if (user?.type !== 'tutor') throw new AppError(404, NO_TUTOR);
      const tutor = { ...DEFAULTS, ...(await fastify.repos.tutors.findByUserId(user.id)) };
      return { result: Object.fromEntries(columns.map((column) => [column, tutor[column]])) };
    },
  );

  fastify.put(
    '/tutors/datas',
    {
      preHandler: [fastify.authenticate, fastify.requireSelf('tutor_id')],
      schema: {
        body: Type.Object({
          columns: BoundedString(500),
          value: Type.Unknown(),
          tutor_id: IdSchema,
          // Sent with the online switch; the server knows the tutor's nickname itself.
          nickname: Type.Optional(Type.Union([Type.String(), Type.Null()])),
        }),
        response: { 200: Result(Type.Object({}, { additionalProperties: true })) },
      },
    },
    async (request) => {
      const { tutor_id: tutorId, value } = request.body;
      if (request.requireAuth().userType !== 'tutor') {
        throw new AppError(403, 'Only tutors have tutor settings');
      }
      const columns = parseColumns(request.body.columns, COLUMN_NAMES) as TutorColumn[];
      const patch: TutorPatch = {};
      for (const [column, given] of valuesByColumn(columns, value)) {
        patch[column] = TUTOR_COLUMNS[column](given);
      }
      const saved = await fastify.repos.tutors.upsert(tutorId, patch);
      if (patch.online !== undefined) {
        fastify.realtime.onlineChanged(tutorId, saved.online ? 'online' : 'offline');
      }
      return { result: Object.fromEntries(columns.map((column) => [column, saved[column]])) };
    },
  );
};

export default tutors;
