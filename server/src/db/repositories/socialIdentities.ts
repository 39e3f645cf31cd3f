/*
 * Links an account at an outside sign-in service to a user: `find` looks the link up and `create`
 * adds it.
 */
import type { DB } from '../database.js';
import type { SocialIdentity, SocialService } from '../schema.js';
import { executor, now, type Trx } from './shared.js';

export function createSocialIdentitiesRepository(db: DB) {
  return {
    // Both values must match, because a token is looked up only within its own service. Undefined
    // means no link is stored.
    async find(
      service: SocialService,
      socialToken: string,
      trx?: Trx,
    ): Promise<SocialIdentity | undefined> {
      return executor(db, trx)
        .selectFrom('social_identities')
        .selectAll()
        .where('service', '=', service)
        .where('social_token', '=', socialToken)
        .executeTakeFirst();
    },

    // Throws if the insert fails; it does not look for an existing link first.
    async create(
      input: { user_id: number; service: SocialService; social_token: string },
      trx?: Trx,
    ): Promise<SocialIdentity> {
      return executor(db, trx)
        .insertInto('social_identities')
        .values({ ...input, created_at: now() })
        .returningAll()
        .executeTakeFirstOrThrow();
    },
  };
}

export type SocialIdentitiesRepository = ReturnType<typeof createSocialIdentitiesRepository>;
