/*
 * Lets finance operators list settlement requests, read one, reveal its bank account and decide on
 * it. Rows from the repository and from decideSettlement both pass through one mapper, which swaps
 * the sealed account for a masked one before anything is returned. The reveal route alone skips
 * that mapper. The three decision routes differ only in the kind they send and the text that goes
 * with it.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { AppError } from '../../errors.js';
import {
  contentRange,
  idFilter,
  ListQuerySchema,
  oneOfFilter,
  readList,
} from '../../services/admin/listQuery.js';
import {
  NO_SETTLEMENT,
  decideSettlement,
  maskAccount,
  revealAccount,
} from '../../services/admin/settlements.js';
import { BoundedString, IdSchema } from '../../schemas.js';

const FINANCE = { access: 'finance' } as const;
const Params = Type.Object({ id: IdSchema });

/** Tutors' settlement requests: bank numbers masked, each reading audited; the decisions. */
const settlements: FastifyPluginAsyncTypebox = async (fastify) => {
  const { money } = fastify.admin.repos;
  const { cipher } = fastify.admin;
  const deps = {
    db: fastify.db,
    repos: fastify.repos,
    admin: fastify.admin.repos,
    realtime: fastify.realtime,
  };

  // Taken from the repository's own return type without the null, so a changed column shows up
  // here as a type error.
  type Row = NonNullable<Awaited<ReturnType<typeof money.settlement>>>;
  // The sealed value is pulled out of the row before the rest is spread, so it cannot slip into a
  // response. The tutor's id goes to maskAccount with it, so a row must carry both. Any new route
  // that returns a settlement should go through here.
  const shown = ({ bank_account_sealed: sealed, ...row }: Row) => ({
    ...row,
    bank_account_masked: maskAccount(cipher, sealed, row.tutor_id),
  });

  fastify.get(
    '/settlements',
    { config: FINANCE, schema: { querystring: ListQuerySchema } },
    async (request, reply) => {
      const { page, filter } = readList(request.query);
      const { rows, total } = await money.settlements(
        {
          state: oneOfFilter(filter, 'state', ['requested', 'approved', 'paid', 'rejected']),
          tutor_id: idFilter(filter, 'tutor_id'),
        },
        page,
      );
      reply.header('content-range', contentRange('settlements', page, rows.length, total));
      return rows.map(shown);
    },
  );

  fastify.get(
    '/settlements/:id',
    { config: FINANCE, schema: { params: Params } },
    async (request) => {
      const row = await money.settlement(request.params.id);
      // Checked before masking, since the mapper takes its fields from a row that exists.
      if (!row) throw new AppError(404, NO_SETTLEMENT);
      return shown(row);
    },
  );

  // Answers the account number alone, not the settlement. It is a POST because a reading leaves a
  // record, and the operator's id is passed along for that.
  fastify.post(
    '/settlements/:id/reveal',
    { config: FINANCE, schema: { params: Params } },
    async (request) => ({
      bank_account: await revealAccount(
        deps,
        cipher,
        request.operator!.operatorId,
        request.params.id,
      ),
    }),
  );

  // Approval carries no text of its own. The decided row comes back from the service and is masked
  // like any other.
  fastify.post(
    '/settlements/:id/approve',
    { config: FINANCE, schema: { params: Params } },
    async (request) =>
      shown(
        await decideSettlement(deps, request.operator!.operatorId, request.params.id, {
          kind: 'approve',
        }),
      ),
  );

  // The body must bring a reference of 1 to 100 characters, which is trimmed before it is handed
  // on with the decision.
  fastify.post(
    '/settlements/:id/paid',
    {
      config: FINANCE,
      schema: { params: Params, body: Type.Object({ reference: BoundedString(100, 1) }) },
    },
    async (request) =>
      shown(
        await decideSettlement(deps, request.operator!.operatorId, request.params.id, {
          kind: 'paid',
          reference: request.body.reference.trim(),
        }),
      ),
  );

  // Takes a reason in place of a reference, of up to 500 characters, trimmed the same way.
  fastify.post(
    '/settlements/:id/reject',
    {
      config: FINANCE,
      schema: { params: Params, body: Type.Object({ reason: BoundedString(500, 1) }) },
    },
    async (request) =>
      shown(
        await decideSettlement(deps, request.operator!.operatorId, request.params.id, {
          kind: 'reject',
          reason: request.body.reason.trim(),
        }),
      ),
  );
};

export default settlements;
