/*
 * Adds rows to the audit log and reads them back a page at a time. `before` and `after` are turned
 * into JSON text on the way in and parsed again on the way out, so callers deal in plain values
 * only.
 */
import type { DB } from '../../database.js';
import { executor, now, type Trx } from '../shared.js';
import { paged, type Page } from './paging.js';

export interface AuditEntry {
  /** Null for the server's own command. */
  operatorId: number | null;
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
}

export interface AuditFilter {
  operator_id?: number;
  action?: string;
  target?: string;
}

/**
 * An undefined value leaves the column null, while an explicit null is stored as the text "null".
 * `list` gives null for both.
 */
const json = (value: unknown): string | null =>
  value === undefined ? null : JSON.stringify(value);

/** The audit log: rows are only ever added (the database refuses any change of one). */
export function createAuditRepository(db: DB) {
  return {
    // Passing the action's own `trx` makes the row commit or roll back together with what it
    // records.
    async write(entry: AuditEntry, trx?: Trx): Promise<void> {
      await executor(db, trx)
        .insertInto('audit')
        .values({
          operator_id: entry.operatorId,
          action: entry.action,
          target: entry.target,
          before: json(entry.before),
          after: json(entry.after),
          at: now(),
        })
        .execute();
    },

    // The left join keeps rows without an operator; their `operator_email` is null.
    async list(filter: AuditFilter, page: Page, trx?: Trx) {
      let query = executor(db, trx)
        .selectFrom('audit as a')
        .leftJoin('operators as o', 'o.id', 'a.operator_id')
        .select([
          'a.id',
          'a.operator_id',
          'o.email as operator_email',
          'a.action',
          'a.target',
          'a.before',
          'a.after',
          'a.at',
        ]);
      if (filter.operator_id !== undefined) {
        query = query.where('a.operator_id', '=', filter.operator_id);
      }
      if (filter.action !== undefined) query = query.where('a.action', '=', filter.action);
      if (filter.target !== undefined) query = query.where('a.target', '=', filter.target);
      // Sorting by `at` uses the id, which is unique even where rows share a time.
      const { rows, total } = await paged(query, page, { id: 'a.id', at: 'a.id' });
      return {
        total,
        rows: rows.map((row) => ({
          ...row,
          before: row.before === null ? null : (JSON.parse(row.before) as unknown),
          after: row.after === null ? null : (JSON.parse(row.after) as unknown),
        })),
      };
    },
  };
}

export type AuditRepository = ReturnType<typeof createAuditRepository>;
