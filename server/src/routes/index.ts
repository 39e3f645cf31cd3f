import type { FastifyPluginAsync } from 'fastify';

import health from './health/index.js';
import policy from './policy/index.js';

const routes: FastifyPluginAsync = async (fastify) => {
  await fastify.register(health);
  await fastify.register(policy);
};

export default routes;
