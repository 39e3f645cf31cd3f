import fp from 'fastify-plugin';

import { systemClock, type Clock } from '../../services/clock.js';
import { createFanAlarms, type FanAlarms } from '../../services/fanAlarms.js';

declare module 'fastify' {
  interface FastifyInstance {
    fanAlarms: FanAlarms;
  }
}

/** The pushes to a tutor's fans: new posts and the tutor coming online. */
export default fp<{ clock?: Clock }>(
  async (fastify, { clock = systemClock }) => {
    const fanAlarms = createFanAlarms({
      repos: fastify.repos,
      push: fastify.push,
      log: fastify.log,
      now: () => clock.now(),
      onlineWindowMs: fastify.config.fanOnlineAlarmMs,
    });
    fastify.decorate('fanAlarms', fanAlarms);
    // Before the database closes.
    fastify.addHook('preClose', async () => fanAlarms.close());
  },
  { name: 'fan-alarms', dependencies: ['repositories', 'chat'] },
);
