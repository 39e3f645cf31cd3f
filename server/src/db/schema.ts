import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

// Timestamps are ISO 8601 text written by the server, so SQLite and PostgreSQL read the same.
type Timestamp = string;
/** A column with a database default: optional on insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export type UserType = 'tutee' | 'tutor';

export interface UsersTable {
  id: Generated<number>;
  /** Stored lower case. */
  email: string;
  nickname: string | null;
  /** Null for accounts that sign in through a social provider. */
  password_hash: string | null;
  type: UserType;
  account_type: Defaulted<string>;
  profile_imgurl: string | null;
  /** Comma-separated. */
  hashtags: string | null;
  introduction: string | null;
  /** 1 = may publish posts. */
  contents: Defaulted<number>;
  coin: Defaulted<number>;
  chalk: Defaulted<number>;
  alram_tutor_online: Defaulted<number>;
  alram_tutor_contents: Defaulted<number>;
  created_at: Timestamp;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  fcm_token: string | null;
  voip_token: string | null;
  created_at: Timestamp;
  last_seen_at: Timestamp;
  revoked_at: Timestamp | null;
  revoked_reason: string | null;
  force: number | null;
}

export interface PoliciesTable {
  id: Generated<number>;
  privacypolicy_en: string;
  updated_at: Timestamp;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  policies: PoliciesTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Session = Selectable<SessionsTable>;
export type Policy = Selectable<PoliciesTable>;
