/*
 * Builds the console's repositories over one database handle and returns them as a single object.
 * Most of their methods take a `trx`, so a change made through one and the audit row written
 * through another can share a transaction.
 */
import type { DB } from '../../database.js';
import { createOperatorsRepository } from '../operators.js';
import { createActivityRepository } from './activity.js';
import { createAuditRepository } from './audit.js';
import { createModerationRepository } from './moderation.js';
import { createMoneyRepository } from './money.js';

/** What the operators' console reads and writes, beside the app's own repositories. */
export function createAdminRepositories(db: DB) {
  return {
    operators: createOperatorsRepository(db),
    audit: createAuditRepository(db),
    moderation: createModerationRepository(db),
    money: createMoneyRepository(db),
    activity: createActivityRepository(db),
  };
}

export type AdminRepositories = ReturnType<typeof createAdminRepositories>;
export type { Page, Paged } from './paging.js';
