import fp from 'fastify-plugin';

import { createCallsService, type CallsService } from '../../services/calls/index.js';
import { systemClock, type Clock } from '../../services/clock.js';
import { createDonationService, type DonationService } from '../../services/donations.js';
import { createEvaluationService, type EvaluationService } from '../../services/evaluations.js';

declare module 'fastify' {
  interface FastifyInstance {
    calls: CallsService;
    donations: DonationService;
    evaluations: EvaluationService;
  }
}

/**
 * Calls: their lifecycle, signalling and money; calls left running by a stop are settled first.
 * Beside them the donations and the evaluations of calls.
 */
export default fp<{ clock?: Clock }>(
  async (fastify, { clock = systemClock }) => {
    const calls = createCallsService({
      db: fastify.db,
      repos: fastify.repos,
      io: fastify.io,
      realtime: fastify.realtime,
      push: fastify.push,
      log: fastify.log,
      clock,
      graceMs: fastify.config.callGraceMs,
      ringMs: fastify.config.callRingMs,
      presenceAskMs: fastify.config.callPresenceAskMs,
      clustered: fastify.config.database.kind === 'postgres',
      leaseMs: fastify.config.callLeaseMs,
    });
    await calls.recover();
    fastify.io.on('connection', (socket) => calls.attach(socket));
    fastify.decorate('calls', calls);
    fastify.decorate(
      'donations',
      createDonationService({
        db: fastify.db,
        repos: fastify.repos,
        io: fastify.io,
        realtime: fastify.realtime,
      }),
    );
    fastify.decorate('evaluations', createEvaluationService(fastify.repos));
    // Before the database closes: the leases are let go for the other processes.
    fastify.addHook('preClose', async () => calls.stop());
  },
  { name: 'calls', dependencies: ['socket.io', 'repositories', 'chat'] },
);
