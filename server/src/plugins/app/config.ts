/*
 * Puts the config given at registration on the instance; `fp` skips encapsulation, so plugins
 * outside this one see it.
 */
import fp from 'fastify-plugin';

import type { Config } from '../../config.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Readonly<Config>;
  }
}

export default fp<{ config: Readonly<Config> }>(
  async (fastify, { config }) => {
    fastify.decorate('config', config);
  },
  { name: 'config' },
);
