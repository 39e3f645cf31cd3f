import type { DB } from '../database.js';
import { createPoliciesRepository } from './policies.js';
import { createSessionsRepository } from './sessions.js';
import { createUsersRepository } from './users.js';

export function createRepositories(db: DB) {
  return {
    users: createUsersRepository(db),
    sessions: createSessionsRepository(db),
    policies: createPoliciesRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
export type { Trx } from './shared.js';
