import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';

import { AppError } from '../../errors.js';

// Routes opt in: `config: { rateLimit: { max: 5, timeWindow: '1 minute' } }`.
export default fp(
  async (fastify) => {
    await fastify.register(rateLimit, {
      global: false,
      errorResponseBuilder: (_request, context) =>
        new AppError(context.statusCode, `Too many attempts; please try again in ${context.after}`),
    });
  },
  { name: 'rate-limit' },
);
