import type { Transaction } from 'kysely';

import type { DB } from '../database.js';
import type { Database } from '../schema.js';

// SQLite has one connection: inside a transaction every query must go through `trx`,
// or it waits for the transaction to end and never runs.
export type Trx = Transaction<Database>;

export const executor = (db: DB, trx?: Trx): DB => trx ?? db;

export const now = (): string => new Date().toISOString();
