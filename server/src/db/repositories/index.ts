/*
 * Builds one object holding the data-access repositories, each made by its own factory over the
 * same database handle, so that a caller needs this one import to reach them. No repository is
 * handed another: work that spans several, such as counting a coupon's use and crediting its
 * coins, is put together by the caller, who passes the same transaction to each method. The
 * operators' repository and the gauge readings are not part of the set and come from their own
 * factories.
 */
import type { DB } from '../database.js';
import { createBackgroundImagesRepository } from './backgroundImages.js';
import { createCallsRepository } from './calls.js';
import { createChatsRepository } from './chats.js';
import { createContactsRepository } from './contacts.js';
import { createContentsRepository } from './contents.js';
import { createCountersRepository } from './counters.js';
import { createCallLeasesRepository } from './callLeases.js';
import { createDevOutboxRepository } from './devOutbox.js';
import { createEmailCodesRepository } from './emailCodes.js';
import { createEvaluationsRepository } from './evaluations.js';
import { createFansRepository } from './fans.js';
import { createLedgerRepository } from './ledger.js';
import { createPoliciesRepository } from './policies.js';
import { createSessionsRepository } from './sessions.js';
import { createSocialIdentitiesRepository } from './socialIdentities.js';
import { createTutorsRepository } from './tutors.js';
import { createUsersRepository } from './users.js';
import { createCouponsRepository } from './coupons.js';
import { createHistoriesRepository } from './histories.js';
import { createRankingsRepository } from './rankings.js';
import { createSettlementsRepository } from './settlements.js';
import { createDevStorePurchasesRepository } from './devStorePurchases.js';
import { createProductsRepository } from './products.js';
import { createPurchaseStartsRepository } from './purchaseStarts.js';
import { createStoreTransactionsRepository } from './storeTransactions.js';

export function createRepositories(db: DB) {
  // Every factory is bound to `db` itself, not to a transaction, so a call joins one only through
  // its `trx` argument. `coupons.use`, `ledger.credit` and `purchaseStarts.claim` require it;
  // where it is optional, leaving it out inside a transaction is no type error.
  return {
    users: createUsersRepository(db),
    sessions: createSessionsRepository(db),
    policies: createPoliciesRepository(db),
    tutors: createTutorsRepository(db),
    socialIdentities: createSocialIdentitiesRepository(db),
    emailCodes: createEmailCodesRepository(db),
    contacts: createContactsRepository(db),
    evaluations: createEvaluationsRepository(db),
    contents: createContentsRepository(db),
    backgroundImages: createBackgroundImagesRepository(db),
    chats: createChatsRepository(db),
    ledger: createLedgerRepository(db),
    calls: createCallsRepository(db),
    coupons: createCouponsRepository(db),
    histories: createHistoriesRepository(db),
    rankings: createRankingsRepository(db),
    settlements: createSettlementsRepository(db),
    products: createProductsRepository(db),
    storeTransactions: createStoreTransactionsRepository(db),
    purchaseStarts: createPurchaseStartsRepository(db),
    devStorePurchases: createDevStorePurchasesRepository(db),
    counters: createCountersRepository(db),
    callLeases: createCallLeasesRepository(db),
    devOutbox: createDevOutboxRepository(db),
    fans: createFansRepository(db),
  };
}

/**
 * Derived from the factory, so a new entry there shows up here by itself, and a renamed key fails
 * to compile wherever the old name is used.
 */
export type Repositories = ReturnType<typeof createRepositories>;
export type { Trx } from './shared.js';
