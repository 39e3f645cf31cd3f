import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import { AppError } from '../../errors.js';
import { Result } from '../../schemas.js';
import { createPolicyAnswer } from '../../services/policy.js';

const policy: FastifyPluginAsyncTypebox = async (fastify) => {
  const answer = createPolicyAnswer(fastify.repos.policies, fastify.policyWatch);

  // Guest-readable: the app shows it before sign-up. The flag is what the app sends; the
  // privacy policy is the only policy there is.
  fastify.get(
    '/policy',
    {
      schema: {
        querystring: Type.Object({ privacypolicy: Type.Optional(Type.Boolean()) }),
        response: { 200: Result(Type.Object({ privacypolicy_en: Type.String() })) },
      },
      // A read brings no body to inflate.
      decompress: false,
    },
    async (_request, typedReply) => {
      // The bytes are made ahead (the schema above describes them); the reply sends them as is.
      const reply = typedReply as unknown as FastifyReply;
      const body = await answer();
      if (!body) throw new AppError(404, 'The privacy policy is not available yet');
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
};

export default policy;
