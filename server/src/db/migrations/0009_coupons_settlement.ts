import { sql, type Kysely } from 'kysely';

import { withId } from './helpers.js';

// Coupons and who used them, the tutors' bank details and their settlement requests.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('coupons'))
    // Stored normalised (trimmed, upper case): a typed code is looked up the same way.
    .addColumn('code', 'text', (col) => col.notNull().unique())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('currency', 'text', (col) => col.notNull().check(sql`currency in ('coin', 'chalk')`))
    .addColumn('value', 'integer', (col) => col.notNull().check(sql`value > 0`))
    // Null: any number of users may redeem it.
    .addColumn('total_limit', 'integer', (col) => col.check(sql`total_limit > 0`))
    .addColumn('used', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`used >= 0 and (total_limit is null or used <= total_limit)`),
    )
    // Null: never ends.
    .addColumn('ends_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  await withId(db, db.schema.createTable('coupon_uses'))
    .addColumn('coupon_id', 'integer', (col) => col.notNull().references('coupons.id'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('coupon_uses_once', ['coupon_id', 'user_id'])
    .execute();

  await db.schema
    .createTable('bank_accounts')
    .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id'))
    .addColumn('bank_name', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    // AES-256-GCM under the server's bank key; never stored in the clear.
    .addColumn('bank_account_sealed', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();

  await withId(db, db.schema.createTable('exchanges'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('currency', 'text', (col) => col.notNull().check(sql`currency in ('coin', 'chalk')`))
    .addColumn('value', 'integer', (col) => col.notNull().check(sql`value > 0`))
    // Won, as the server worked it out from the value.
    .addColumn('settlement_amount', 'integer', (col) => col.notNull())
    // 1 = requested; other states are set by whoever pays it out.
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    // The bank details as they were when the request was made.
    .addColumn('bank_name', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('bank_account_sealed', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('exchanges_user')
    .on('exchanges')
    .columns(['user_id', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('exchanges').execute();
  await db.schema.dropTable('bank_accounts').execute();
  await db.schema.dropTable('coupon_uses').execute();
  await db.schema.dropTable('coupons').execute();
}
