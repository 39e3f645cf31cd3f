/*
 * Puts the server's route plugins together under one parent. Each registration is awaited, so a
 * plugin has finished loading before the next one starts, and an error in one stops the start-up.
 */
import type { FastifyPluginAsync } from 'fastify';

import accounts from './accounts/index.js';
import admin from './admin/index.js';
import chat from './chat/index.js';
import contents from './contents/index.js';
import dev from './dev/index.js';
import health from './health/index.js';
import payments from './payments/index.js';
import policy from './policy/index.js';
import profiles from './profiles/index.js';
import tutors from './tutors/index.js';
import uploads from './uploads/index.js';
import users from './users/index.js';
import coupons from './coupons/index.js';
import histories from './histories/index.js';
import rankings from './rankings/index.js';
import settlement from './settlement/index.js';
import calls from './calls/index.js';

/**
 * Plugins registered without a prefix share one set of paths. Fastify refuses to start when two
 * declare the same method and path, so a new route must not reuse one.
 */
const routes: FastifyPluginAsync = async (fastify) => {
  await fastify.register(health);
  await fastify.register(policy);
  await fastify.register(accounts);
  await fastify.register(users);
  await fastify.register(tutors);
  await fastify.register(contents);
  await fastify.register(profiles);
  await fastify.register(uploads);
  await fastify.register(chat);
  await fastify.register(coupons);
  await fastify.register(rankings);
  await fastify.register(histories);
  await fastify.register(settlement);
  await fastify.register(payments);
  await fastify.register(calls);
  // The prefix is put before the paths declared inside, so a route `/x` there answers at
  // `/admin/api/x`.
  await fastify.register(admin, { prefix: '/admin/api' });
  // Development stand-ins only: in production these paths do not exist.
  if (fastify.config.dev) await fastify.register(dev);
};

export default routes;
