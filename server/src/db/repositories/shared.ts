import type { Compilable, Transaction } from 'kysely';

import { keepPrepared, type DB } from '../database.js';
import type { Database } from '../schema.js';

// SQLite has one connection: inside a transaction every query must go through `trx`,
// or it waits for the transaction to end and never runs.
export type Trx = Transaction<Database>;

export const executor = (db: DB, trx?: Trx): DB => trx ?? db;

export const now = (): string => new Date().toISOString();

/**
 * A query built and compiled once and run again with other values: building and compiling it
 * through the query builder costs more than running it (PostgreSQL keeps it prepared as well).
 * `build` is given `placeholders`, which must come out as the statement's parameters in that order.
 */
export function compiledOnce<Row, Values extends unknown[]>(
  db: DB,
  build: (...values: Values) => Compilable<Row>,
  ...placeholders: Values
): (values: Values, trx?: Trx) => Promise<Row[]> {
  const compiled = build(...placeholders).compile();
  const same =
    compiled.parameters.length === placeholders.length &&
    compiled.parameters.every((value, i) => value === placeholders[i]);
  if (!same) throw new Error(`The placeholders do not match the parameters of ${compiled.sql}`);
  keepPrepared(db, compiled.sql);
  return async (values, trx) =>
    (await executor(db, trx).executeQuery<Row>({ ...compiled, parameters: values })).rows;
}
