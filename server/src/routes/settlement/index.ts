/*
 * Takes settlement requests and keeps the tutor's bank record. The account number is stored
 * sealed: saving seals it with the user's id and reading opens it with the same id, through one
 * cipher made at registration. The bank routes check that the user is a tutor before they touch
 * the record. A missing bank key does not stop registration; it shows when something has to be
 * sealed or opened.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { AppError } from '../../errors.js';
import { createBankCipher } from '../../services/bankCipher.js';
import { NO_BANK_KEY, ONLY_TUTORS_BANK, requestSettlement } from '../../services/settlement.js';
import { BoundedString, CurrencySchema, DoneSchema, IdSchema, Result } from '../../schemas.js';

/** The bank record as the settlement screen edits it. */
const BankRecord = Type.Object({
  bank_name: Type.String(),
  name: Type.String(),
  bank_account: Type.String(),
});

const settlement: FastifyPluginAsyncTypebox = async (fastify) => {
  const { bankKey } = fastify.config;
  const cipher = bankKey ? createBankCipher(bankKey) : null;
  // Called at the moment of sealing or opening and not at the top of a handler, so requests that
  // need no cipher work without a key.
  const needCipher = () => {
    if (!cipher) throw new AppError(503, NO_BANK_KEY);
    return cipher;
  };
  // Reads the type from the database and not from the sign-in. A user who is not found has no type
  // and gets the same 403.
  const requireTutor = async (userId: number) => {
    const user = await fastify.repos.users.findById(userId);
    if (user?.type !== 'tutor') throw new AppError(403, ONLY_TUTORS_BANK);
  };

  fastify.post(
    '/tutors/exchange',
    {
      preHandler: [fastify.authenticate, fastify.requireSelf('user_id')],
      config: { rateLimit: { max: 20, timeWindow: '1 hour' } },
      schema: {
        body: Type.Object({
          user_id: IdSchema,
          type: CurrencySchema,
          value: Type.Integer({ minimum: 1, maximum: 1_000_000_000 }),
          estimated_amount: Type.Integer({ minimum: 0, maximum: 100_000_000_000 }),
        }),
        response: { 200: DoneSchema },
      },
    },
    async (request) => {
      const { userId } = request.requireAuth();
      const { type, value, estimated_amount } = request.body;
      // Neither requireTutor nor needCipher runs on this route: requestSettlement receives the
      // user's id and a cipher that may be null.
      await requestSettlement(
        { db: fastify.db, repos: fastify.repos, cipher },
        {
          userId,
          currency: type,
          value,
          estimatedAmount: estimated_amount,
        },
      );
      // Reached only when the settlement went through; one that throws announces no change.
      fastify.realtime.userChanged(userId);
      return { result: true as const };
    },
  );

  // In the response union the full record must stay first: the serializer takes the first branch
  // that fits, and the empty object fits any record and would drop its fields.
  fastify.get(
    '/tutors/:id/bank',
    {
      preHandler: [fastify.authenticate, fastify.requireSelf('id')],
      schema: {
        params: Type.Object({ id: IdSchema }),
        response: { 200: Result(Type.Union([BankRecord, Type.Object({})])) },
      },
    },
    async (request) => {
      const { userId } = request.requireAuth();
      await requireTutor(userId);
      const bank = await fastify.repos.settlements.bankOf(userId);
      // Having no record yet is a normal state, answered with 200 and {} before the cipher is
      // needed.
      if (!bank) return { result: {} };
      return {
        result: {
          bank_name: bank.bank_name,
          name: bank.name,
          bank_account: needCipher().open(bank.bank_account_sealed, userId),
        },
      };
    },
  );

  fastify.put(
    '/tutors/bank',
    {
      preHandler: [fastify.authenticate, fastify.requireSelf('user_id')],
      schema: {
        // Whatever else the record held comes back with it and is let be.
        body: Type.Object(
          {
            user_id: IdSchema,
            bank_name: Type.Optional(BoundedString(20)),
            name: Type.Optional(BoundedString(20)),
            bank_account: Type.Optional(BoundedString(30)),
          },
          { additionalProperties: true },
        ),
        response: { 200: DoneSchema },
      },
    },
    async (request) => {
      const { userId } = request.requireAuth();
      await requireTutor(userId);
      // A field left out is passed on as "" and not filled from the stored record, so a client has
      // to send all three to keep them.
      const { bank_name = '', name = '', bank_account = '' } = request.body;
      // The account is sealed while the arguments are built, before saveBank is called, so a
      // missing key ends in a 503 with nothing written.
      await fastify.repos.settlements.saveBank(userId, {
        bank_name,
        name,
        bank_account_sealed: needCipher().seal(bank_account, userId),
      });
      return { result: true as const };
    },
  );
};

export default settlement;
