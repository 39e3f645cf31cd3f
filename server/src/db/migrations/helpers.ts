import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

// Every migration runs on SQLite and on PostgreSQL and must give both the same schema:
// - Column types: 'text', 'integer' (32-bit on PostgreSQL), 'bigint' (64-bit; comes back as a
//   number), 'real'. No 'boolean' (an 'integer' 0/1 with a check) and no date types (ISO 8601
//   'text', which sorts and compares as time does).
// - An auto-numbered key through `withId`; defaults are plain literals.
// - One column per `alterTable(...).addColumn` statement (SQLite takes no more), and no change
//   of an existing column's type (SQLite cannot): add a column or a table instead.
// - Raw SQL (partial indexes with `where`, checks) in the SQL both speak: `in`, `is null`, `!=`,
//   `and`/`or`; none of SQLite's functions (`ifnull`, `datetime`) or PostgreSQL's casts (`::`).
// - Where the two must differ, branch on `isPostgres(db)` in the migration itself.

export const isPostgres = (db: Kysely<unknown>): boolean =>
  db.getExecutor().adapter instanceof PostgresAdapter;

/** Adds an auto-numbered integer primary key `id` in the form each dialect expects. */
export function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  return table.addColumn('id', 'integer', (col) =>
    isPostgres(db)
      ? col.primaryKey().generatedByDefaultAsIdentity()
      : col.primaryKey().autoIncrement(),
  );
}
