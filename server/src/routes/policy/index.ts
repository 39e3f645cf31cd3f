import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { AppError } from '../../errors.js';
import { Result } from '../../schemas.js';

const policy: FastifyPluginAsyncTypebox = async (fastify) => {
  // Guest-readable: the app shows it before sign-up. The flag is what the app sends; the
  // privacy policy is the only policy there is.
  fastify.get(
    '/policy',
    {
      schema: {
        querystring: Type.Object({ privacypolicy: Type.Optional(Type.Boolean()) }),
        response: { 200: Result(Type.Object({ privacypolicy_en: Type.String() })) },
      },
    },
    async () => {
      const current = await fastify.repos.policies.latest();
      if (!current) throw new AppError(404, 'The privacy policy is not available yet');
      return { result: { privacypolicy_en: current.privacypolicy_en } };
    },
  );
};

export default policy;
