import { sql, type SelectQueryBuilder } from 'kysely';

/** One page of a console list: sorted by a named field, from `offset`, at most `limit` rows. */
export interface Page {
  sort: string;
  order: 'asc' | 'desc';
  offset: number;
  limit: number;
}

export interface Paged<T> {
  rows: T[];
  total: number;
}

/** The fields a list may be sorted by, each the column it sorts on; `id` is the fallback. */
export type Sorts = { id: string } & Record<string, string>;

/**
 * The page of a filtered query, and how many rows the filter keeps in all. The sort field is
 * looked up among the list's own columns, never taken as SQL; the id breaks ties.
 */
export async function paged<O>(
  query: SelectQueryBuilder<any, any, O>,
  page: Page,
  sorts: Sorts,
): Promise<Paged<O>> {
  const column = sorts[page.sort] ?? sorts.id;
  const [rows, count] = await Promise.all([
    query
      .orderBy(sql.ref(column), page.order)
      .orderBy(sql.ref(sorts.id), page.order)
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    query
      .clearSelect()
      .select(sql<number>`count(*)`.as('total'))
      .executeTakeFirst() as Promise<{ total: number } | undefined>,
  ]);
  return { rows, total: Number(count?.total ?? 0) };
}

/** A LIKE pattern that finds `text` anywhere, its own % and _ taken literally (escape "\"). */
export const containing = (text: string): string =>
  `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** ISO time `days` days before now. */
export const daysAgo = (days: number, from = Date.now()): string =>
  new Date(from - days * 24 * 60 * 60 * 1000).toISOString();
