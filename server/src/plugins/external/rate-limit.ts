import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';

import { AppError } from '../../errors.js';
import { databaseStore } from './rateLimitStore.js';

// Routes opt in: `config: { rateLimit: { max: 5, timeWindow: '1 minute' } }`.
export default fp(
  async (fastify) => {
    await fastify.register(rateLimit, {
      global: false,
      // Counted in the database: several server processes share one count.
      store: databaseStore(fastify.repos.counters),
      errorResponseBuilder: (_request, context) =>
        new AppError(context.statusCode, `Too many attempts; please try again in ${context.after}`),
    });
  },
  { name: 'rate-limit', dependencies: ['repositories'] },
);
