import { Type } from 'typebox';

import type { Page } from '../../db/repositories/admin/index.js';
import { AppError } from '../../errors.js';
import { BoundedString } from '../../schemas.js';

/** The most rows one page of a console list holds. */
export const MAX_PAGE = 100;
const DEFAULT_PAGE = 25;

/** The list parameters of react-admin's simple REST client, each a JSON text in the query. */
export interface ListQuery {
  sort?: string;
  range?: string;
  filter?: string;
}

/** The query of every console list. */
export const ListQuerySchema = Type.Object({
  sort: Type.Optional(BoundedString(200)),
  range: Type.Optional(BoundedString(100)),
  filter: Type.Optional(BoundedString(2000)),
});

function parsed(name: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new AppError(400, `${name} must be JSON`);
  }
}

/**
 * The page a list asks for: `sort=["field","ASC"]`, `range=[0,24]` (both ends in), and the
 * filter object, which the route reads with the readers below.
 */
export function readList(query: ListQuery): { page: Page; filter: Record<string, unknown> } {
  let sort = 'id';
  let order: Page['order'] = 'desc';
  if (query.sort !== undefined) {
    const value = parsed('sort', query.sort);
    if (
      !Array.isArray(value) ||
      value.length !== 2 ||
      typeof value[0] !== 'string' ||
      (value[1] !== 'ASC' && value[1] !== 'DESC')
    ) {
      throw new AppError(400, 'sort must be ["field", "ASC" or "DESC"]');
    }
    sort = value[0];
    order = value[1] === 'ASC' ? 'asc' : 'desc';
  }
  let offset = 0;
  let limit = DEFAULT_PAGE;
  if (query.range !== undefined) {
    const value = parsed('range', query.range);
    const whole = (n: unknown): n is number =>
      typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 1_000_000;
    if (!Array.isArray(value) || value.length !== 2 || !whole(value[0]) || !whole(value[1])) {
      throw new AppError(400, 'range must be [first, last], whole numbers from 0');
    }
    if (value[1] < value[0]) throw new AppError(400, 'range must not end before it starts');
    offset = value[0];
    limit = Math.min(value[1] - value[0] + 1, MAX_PAGE);
  }
  let filter: Record<string, unknown> = {};
  if (query.filter !== undefined) {
    const value = parsed('filter', query.filter);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new AppError(400, 'filter must be an object');
    }
    filter = value as Record<string, unknown>;
  }
  return { page: { sort, order, offset, limit }, filter };
}

/** The `Content-Range` header of a page: which rows it holds of how many. */
export const contentRange = (resource: string, page: Page, count: number, total: number) =>
  count === 0
    ? `${resource} */${total}`
    : `${resource} ${page.offset}-${page.offset + count - 1}/${total}`;

// Readers of one filter field each: absent (or empty) is undefined, anything malformed a 400.

const absent = (value: unknown) => value === undefined || value === null || value === '';

export function idFilter(filter: Record<string, unknown>, name: string): number | undefined {
  const value = filter[name];
  if (absent(value)) return undefined;
  const n = typeof value === 'string' && /^[0-9]{1,15}$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1) {
    throw new AppError(400, `filter ${name} must be an id`);
  }
  return n;
}

export function textFilter(
  filter: Record<string, unknown>,
  name: string,
  maxLength = 100,
): string | undefined {
  const value = filter[name];
  if (absent(value)) return undefined;
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'string' || value.length > maxLength) {
    throw new AppError(400, `filter ${name} must be a text of at most ${maxLength} characters`);
  }
  return value;
}

export function oneOfFilter<T extends string>(
  filter: Record<string, unknown>,
  name: string,
  values: readonly T[],
): T | undefined {
  const value = filter[name];
  if (absent(value)) return undefined;
  if (!values.includes(value as T)) {
    throw new AppError(400, `filter ${name} must be one of: ${values.join(', ')}`);
  }
  return value as T;
}

export function boolFilter(filter: Record<string, unknown>, name: string): boolean | undefined {
  const value = filter[name];
  if (absent(value)) return undefined;
  if (value === true || value === 'true') return true;
  if (value === false || value === 'false') return false;
  throw new AppError(400, `filter ${name} must be true or false`);
}

/** `filter.id` as react-admin's getMany sends it: one id or a list of them, for references. */
export function idsFilter(filter: Record<string, unknown>): number[] | undefined {
  const value = filter.id;
  if (absent(value)) return undefined;
  const list = Array.isArray(value) ? value : [value];
  if (list.length > MAX_PAGE) throw new AppError(400, `filter id takes at most ${MAX_PAGE} ids`);
  return list.map((id) => idFilter({ id }, 'id') ?? 0).filter((id) => id > 0);
}
