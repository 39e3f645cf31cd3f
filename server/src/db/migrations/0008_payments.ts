import { sql, type Kysely } from 'kysely';

import { withId } from './helpers.js';

// The shop's products, the store transactions that credited them, and the development store's
// own purchases.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('products'))
    // "coin", or what else the product gives (chalk).
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('value', 'integer', (col) => col.notNull().check(sql`value > 0`))
    // Kept as written, e.g. "0.99"; `cost_dollar_text` says whether the app gets it as text.
    .addColumn('cost_dollar', 'text', (col) => col.notNull())
    .addColumn('cost_dollar_text', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('sku_android', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sku_ios', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('best', 'integer', (col) => col.notNull().defaultTo(0))
    // The shop's order.
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // A receipt names a store product id, which must lead to one product.
  await sql`create unique index products_sku_android on products (sku_android)
    where sku_android != ''`.execute(db);
  await sql`create unique index products_sku_ios on products (sku_ios)
    where sku_ios != ''`.execute(db);

  await withId(db, db.schema.createTable('store_transactions'))
    .addColumn('store', 'text', (col) =>
      col.notNull().check(sql`store in ('dev', 'google', 'apple')`),
    )
    .addColumn('transaction_id', 'text', (col) => col.notNull())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('product_id', 'integer', (col) => col.notNull().references('products.id'))
    // The store's state of the purchase when it was credited.
    .addColumn('state', 'text', (col) => col.notNull())
    .addColumn('ledger_key', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    // Each store transaction credits once, ever.
    .addUniqueConstraint('store_transactions_once', ['store', 'transaction_id'])
    .execute();
  await db.schema
    .createIndex('store_transactions_user')
    .on('store_transactions')
    .column('user_id')
    .execute();

  await withId(db, db.schema.createTable('dev_store_purchases'))
    .addColumn('transaction_id', 'text', (col) => col.notNull().unique())
    .addColumn('purchase_token', 'text', (col) => col.notNull().unique())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('sku', 'text', (col) => col.notNull())
    .addColumn('state', 'text', (col) =>
      col.notNull().check(sql`state in ('purchased', 'consumed', 'refunded')`),
    )
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('dev_store_purchases').execute();
  await db.schema.dropTable('store_transactions').execute();
  await db.schema.dropTable('products').execute();
}
