/*
 * Reads and writes the `users` table, through the caller's transaction when one is given. Emails
 * pass through one normaliser on both lookup and write, so an address matches however it was
 * typed. Nicknames are stored as given and compared loosely only when checking whether one is
 * taken.
 */
import { sql } from 'kysely';

import type { DB } from '../database.js';
import type { NewUser, User, UserUpdate } from '../schema.js';
import { executor, now, type Trx } from './shared.js';

export type CreateUserInput = Omit<NewUser, 'id' | 'created_at'>;
export type UserPatch = Omit<UserUpdate, 'id' | 'created_at'>;

export const normalizeEmail = (email: string): string => email.trim().toLowerCase();

export function createUsersRepository(db: DB) {
  return {
    async findById(id: number, trx?: Trx): Promise<User | undefined> {
      return executor(db, trx)
        .selectFrom('users')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
    },

    async findByEmail(email: string, trx?: Trx): Promise<User | undefined> {
      return executor(db, trx)
        .selectFrom('users')
        .selectAll()
        .where('email', '=', normalizeEmail(email))
        .executeTakeFirst();
    },

    // An exact match, unlike `nicknameTaken`: "annlee" does not find "Ann Lee" here.
    async findByNickname(nickname: string, trx?: Trx): Promise<User | undefined> {
      return executor(db, trx)
        .selectFrom('users')
        .selectAll()
        .where('nickname', '=', nickname)
        .executeTakeFirst();
    },

    /** Whether another user has this nickname, whatever its capitals and blanks. */
    async nicknameTaken(nickname: string, exceptUserId?: number, trx?: Trx): Promise<boolean> {
      // "Ann Lee" and "annlee" both reduce to "annlee" and so clash. Only the space character is
      // removed, not tabs, and users with a null nickname never match.
      let query = executor(db, trx)
        .selectFrom('users')
        .select('id')
        // Capitals and blanks aside, one name is one person's. Both sides go through the same
        // function, which lowers ASCII letters alone on SQLite and every letter on PostgreSQL.
        .where(
          sql<string>`replace(lower(nickname), ' ', '')`,
          '=',
          sql<string>`replace(lower(cast(${nickname} as text)), ' ', '')`,
        );
      // Leaving out the user's own row lets them keep their name or change just its capitals or
      // spacing.
      if (exceptUserId !== undefined) query = query.where('id', '!=', exceptUserId);
      return (await query.executeTakeFirst()) !== undefined;
    },

    async create(input: CreateUserInput, trx?: Trx): Promise<User> {
      return executor(db, trx)
        .insertInto('users')
        .values({ ...input, email: normalizeEmail(input.email), created_at: now() })
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    /** Null when no user has that id. */
    async update(id: number, patch: UserPatch, trx?: Trx): Promise<User | null> {
      // A patch without an email is passed on as it is, since normalising undefined would throw.
      const values =
        patch.email === undefined ? patch : { ...patch, email: normalizeEmail(patch.email) };
      const row = await executor(db, trx)
        .updateTable('users')
        .set(values)
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirst();
      return row ?? null;
    },

    async count(trx?: Trx): Promise<number> {
      const { n } = await executor(db, trx)
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // PostgreSQL counts in bigint, which its driver may hand over as a string, so the value is
      // converted to match the declared type.
      return Number(n);
    },
  };
}

export type UsersRepository = ReturnType<typeof createUsersRepository>;
