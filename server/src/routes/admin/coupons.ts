/*
 * Lets finance operators list, read, create and expire coupons, and see their uses. Reads go
 * straight to the money repository, while creating and expiring go through the coupon service with
 * the acting operator's id. Coupon rows pass through `shown` on their way out, so a list, a single
 * read and a change all answer the same shape.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { AppError } from '../../errors.js';
import { NO_COUPON, createCoupon, expireCoupon } from '../../services/admin/coupons.js';
import {
  contentRange,
  idFilter,
  idsFilter,
  ListQuerySchema,
  readList,
  textFilter,
} from '../../services/admin/listQuery.js';
import { BoundedString, CurrencySchema, IdSchema } from '../../schemas.js';

const FINANCE = { access: 'finance' } as const;
const Params = Type.Object({ id: IdSchema });

export const ONCE_PER_USER_ONLY = 'Every coupon can be used once per user';
export const EXPIRY_PASSED = 'The expiry must be in the future';

const NewCoupon = Type.Object({
  code: Type.String({ minLength: 3, maxLength: 40, pattern: '^\\s*[A-Za-z0-9_-]+\\s*$' }),
  name: BoundedString(60, 1),
  currency: CurrencySchema,
  value: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
  total_limit: Type.Optional(
    Type.Union([Type.Integer({ minimum: 1, maximum: 10_000_000 }), Type.Null()]),
  ),
  once_per_user: Type.Optional(Type.Boolean()),
  expires_at: Type.Optional(Type.Union([Type.String({ format: 'date-time' }), Type.Null()])),
});

/** Coupons: made and ended early by operators; who used each. */
const coupons: FastifyPluginAsyncTypebox = async (fastify) => {
  const repo = fastify.admin.repos.money;
  // Handed to the service functions that change coupons; the read routes need `repo` alone.
  const deps = { db: fastify.db, admin: fastify.admin.repos };
  // `expired` is worked out at each answer, not read from the row, so it turns true as time passes
  // without a write. A null expiry never expires, and one equal to the current millisecond already
  // counts as expired.
  const shown = <T extends { expires_at: string | null }>(row: T) => ({
    ...row,
    once_per_user: true,
    expired: row.expires_at !== null && Date.parse(row.expires_at) <= Date.now(),
  });

  fastify.get(
    '/coupons',
    { config: FINANCE, schema: { querystring: ListQuerySchema } },
    async (request, reply) => {
      const { page, filter } = readList(request.query);
      const { rows, total } = await repo.coupons(
        { q: textFilter(filter, 'q', 40), ids: idsFilter(filter) },
        page,
      );
      reply.header('content-range', contentRange('coupons', page, rows.length, total));
      return rows.map(shown);
    },
  );

  fastify.get('/coupons/:id', { config: FINANCE, schema: { params: Params } }, async (request) => {
    const row = await repo.coupon(request.params.id);
    if (!row) throw new AppError(404, NO_COUPON);
    return shown(row);
  });

  fastify.post(
    '/coupons',
    { config: FINANCE, schema: { body: NewCoupon } },
    async (request, reply) => {
      // These three are taken out because they are checked or converted first; what stays in
      // `coupon` (code, name, currency, value) is passed on by the spread below. `once_per_user`
      // goes no further than its check.
      const { once_per_user, expires_at, total_limit, ...coupon } = request.body;
      // One use per account is what redemption holds to, for every coupon.
      if (once_per_user === false) throw new AppError(400, ONCE_PER_USER_ONLY);
      // Stays null when the expiry is left out or sent as null, which `shown` reports as not
      // expired.
      let ends: string | null = null;
      if (expires_at) {
        const at = Date.parse(expires_at);
        // Refuses the present moment too, matching `shown`, so a coupon is not created already
        // expired.
        if (at <= Date.now()) throw new AppError(400, EXPIRY_PASSED);
        // Brings whatever offset was sent to UTC: 2030-01-01T02:00:00+02:00 becomes
        // 2030-01-01T00:00:00.000Z.
        ends = new Date(at).toISOString();
      }
      // `operator!` holds because the `onRequest` hook answers 401 on a non-public route when
      // nobody is signed in.
      const created = await createCoupon(deps, request.operator!.operatorId, {
        ...coupon,
        name: coupon.name.trim(),
        total_limit: total_limit ?? null,
        ends_at: ends,
      });
      reply.code(201);
      return shown(created);
    },
  );

  fastify.post(
    '/coupons/:id/expire',
    { config: FINANCE, schema: { params: Params } },
    async (request) =>
      shown(await expireCoupon(deps, request.operator!.operatorId, request.params.id)),
  );

  fastify.get(
    '/coupon_uses',
    { config: FINANCE, schema: { querystring: ListQuerySchema } },
    async (request, reply) => {
      const { page, filter } = readList(request.query);
      const { rows, total } = await repo.couponUses(
        { coupon_id: idFilter(filter, 'coupon_id') },
        page,
      );
      reply.header('content-range', contentRange('coupon_uses', page, rows.length, total));
      return rows;
    },
  );
};

export default coupons;
