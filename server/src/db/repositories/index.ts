import type { DB } from '../database.js';
import { createContactsRepository } from './contacts.js';
import { createEmailCodesRepository } from './emailCodes.js';
import { createPoliciesRepository } from './policies.js';
import { createSessionsRepository } from './sessions.js';
import { createSocialIdentitiesRepository } from './socialIdentities.js';
import { createTutorsRepository } from './tutors.js';
import { createUsersRepository } from './users.js';

export function createRepositories(db: DB) {
  return {
    users: createUsersRepository(db),
    sessions: createSessionsRepository(db),
    policies: createPoliciesRepository(db),
    tutors: createTutorsRepository(db),
    socialIdentities: createSocialIdentitiesRepository(db),
    emailCodes: createEmailCodesRepository(db),
    contacts: createContactsRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
export type { Trx } from './shared.js';
