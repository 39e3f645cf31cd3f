import { sql, type Kysely } from 'kysely';

import { isPostgres, withId } from './helpers.js';

// A store's refund takes back coins that may already be spent, so a balance may now go below
// zero: the ledger loses its `balance_after >= 0` check (the ledger's verbs still refuse it on
// every other path). A refunded store transaction keeps when it was refunded. Each purchase the
// shop starts is noted, so that a purchase the store delivers without its buyer's name goes only
// to an account that started one.
export async function up(db: Kysely<unknown>): Promise<void> {
  await whole(db, async () => {
    if (isPostgres(db)) {
      await dropBalanceCheck(db);
    } else {
      await rebuildLedger(db, false);
    }
    await addTables(db);
  });
}

async function addTables(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('store_transactions').addColumn('refunded_at', 'text').execute();

  await withId(db, db.schema.createTable('purchase_starts'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('product_id', 'integer', (col) => col.notNull().references('products.id'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    // The credited purchase this start was for; null while none has claimed it.
    .addColumn('store_transaction_id', 'integer', (col) => col.references('store_transactions.id'))
    .execute();
  await sql`create index purchase_starts_open on purchase_starts (user_id, product_id, id)
    where store_transaction_id is null`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await whole(db, async () => {
    // Fails while a balance is below zero, as it must: the old check cannot hold such a row.
    if (isPostgres(db)) {
      await sql`alter table ledger add constraint ledger_balance_after_check
        check (balance_after >= 0)`.execute(db);
    } else {
      await rebuildLedger(db, true);
    }
    await db.schema.dropTable('purchase_starts').execute();
    await db.schema.alterTable('store_transactions').dropColumn('refunded_at').execute();
  });
}

/** All of it or none: PostgreSQL's migrations run in a transaction already, SQLite's do not. */
async function whole(db: Kysely<unknown>, work: () => Promise<void>): Promise<void> {
  if (isPostgres(db)) return work();
  await sql`begin immediate`.execute(db);
  try {
    await work();
    await sql`commit`.execute(db);
  } catch (error) {
    await sql`rollback`.execute(db);
    throw error;
  }
}

async function dropBalanceCheck(db: Kysely<unknown>): Promise<void> {
  // PostgreSQL named the column's check itself; found by what it says rather than by that name.
  const { rows } = await sql<{ conname: string }>`select conname from pg_constraint
    where conrelid = to_regclass('ledger') and contype = 'c'
      and pg_get_constraintdef(oid) like '%balance_after%'`.execute(db);
  for (const { conname } of rows) {
    await sql`alter table ledger drop constraint ${sql.id(conname)}`.execute(db);
  }
}

const COLUMNS = [
  'id',
  'user_id',
  'currency',
  'amount',
  'balance_after',
  'kind',
  'counterpart_id',
  'chat_room_id',
  'idempotency_key',
  'created_at',
];

/**
 * SQLite cannot drop a check: the table is made again as 0006 made it, with or without the
 * check, and every row moves over with its id; the id sequence goes on where it was.
 */
async function rebuildLedger(db: Kysely<unknown>, balanceCheck: boolean): Promise<void> {
  const columns = sql.join(COLUMNS.map((c) => sql.id(c)));
  await withId(db, db.schema.createTable('ledger_rebuilt'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('currency', 'text', (col) => col.notNull().check(sql`currency in ('coin', 'chalk')`))
    .addColumn('amount', 'integer', (col) => col.notNull())
    .addColumn('balance_after', 'integer', (col) =>
      balanceCheck ? col.notNull().check(sql`balance_after >= 0`) : col.notNull(),
    )
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('counterpart_id', 'integer', (col) => col.references('users.id'))
    .addColumn('chat_room_id', 'integer', (col) => col.references('chat_rooms.id'))
    .addColumn('idempotency_key', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await sql`insert into ledger_rebuilt (${columns})
      select ${columns} from ledger order by id`.execute(db);
  // Rows inserted with their ids moved the new table's sequence to the highest id only.
  await sql`update sqlite_sequence set seq = (select seq from sqlite_sequence where name = 'ledger')
      where name = 'ledger_rebuilt'
        and seq < (select seq from sqlite_sequence where name = 'ledger')`.execute(db);
  await sql`insert into sqlite_sequence (name, seq)
      select 'ledger_rebuilt', seq from sqlite_sequence where name = 'ledger'
        and not exists (select 1 from sqlite_sequence where name = 'ledger_rebuilt')`.execute(db);
  await db.schema.dropTable('ledger').execute();
  await sql`alter table ledger_rebuilt rename to ledger`.execute(db);
  await db.schema
    .createIndex('ledger_user')
    .on('ledger')
    .columns(['user_id', 'currency', 'id'])
    .execute();
}
