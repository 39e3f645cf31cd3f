/*
 * Builds what operators need on top of the database and hangs it on the Fastify instance as one
 * `admin` object. The repositories made here also go to the sign-in, so both work over the same
 * set.
 */
import fp from 'fastify-plugin';

import {
  createAdminRepositories,
  type AdminRepositories,
} from '../../db/repositories/admin/index.js';
import { createOperatorAuth, type OperatorAuth } from '../../services/admin/operatorAuth.js';
import { createBankCipher, createTotpSealer, type BankCipher } from '../../services/bankCipher.js';
import { systemClock, type Clock } from '../../services/clock.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The operators' side: their repositories, sign-in and the key to read bank numbers. */
    admin: {
      repos: AdminRepositories;
      auth: OperatorAuth;
      cipher: BankCipher | null;
    };
  }
}

export default fp<{ clock?: Clock }>(
  async (fastify, { clock = systemClock }) => {
    const repos = createAdminRepositories(fastify.db);
    // Without a bank key the plugin still registers: the sign-in gets a null sealer and `cipher`
    // is null, which code using `admin.cipher` must check for.
    const { bankKey } = fastify.config;
    fastify.decorate('admin', {
      repos,
      auth: createOperatorAuth({
        db: fastify.db,
        admin: repos,
        clock,
        sealer: bankKey ? createTotpSealer(bankKey) : null,
      }),
      cipher: bankKey ? createBankCipher(bankKey) : null,
    });
  },
  { name: 'admin', dependencies: ['config', 'database'] },
);
