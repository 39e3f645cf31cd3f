/*
 * Lists posts that were reported or reviewed and user accounts for the console, and carries out
 * the operators' decisions on both. Reading goes from a filter to a query, then through `paged`,
 * and for posts through `withDetails`, which attaches reports and pictures. The changes that
 * depend on a current state test it in the update's own `where` and tell the caller by a boolean
 * whether a row changed, so no separate read has to come first.
 */
import { sql } from 'kysely';

import type { DB } from '../../database.js';
import type { ReviewState } from '../../schema.js';
import { executor, now, type Trx } from '../shared.js';
import { containing, paged, type Page } from './paging.js';

/** Which posts the reports list shows: waiting, decided one way, or reported and still shown. */
export type ReportsState = ReviewState | 'reported';

export interface ReportsFilter {
  state?: ReportsState;
  author_id?: number;
}

export interface UsersFilter {
  /** These users only (a console page's references). */
  ids?: number[];
  /** A nickname or e-mail address in part, or an id. */
  q?: string;
  type?: 'tutee' | 'tutor';
  suspended?: boolean;
}

/**
 * The accounts' records carry these columns and no others; a new column of `users` stays out of
 * them until it is added here.
 */
const USER_COLUMNS = [
  'u.id',
  'u.email',
  'u.nickname',
  'u.type',
  'u.account_type',
  'u.coin',
  'u.chalk',
  'u.suspended_at',
  'u.suspended_reason',
  'u.warnings',
  'u.created_at',
] as const;

/** The console's view of posts under review and of accounts. */
export function createModerationRepository(db: DB) {
  // A subquery tied to the outer query's alias `c`, so it works only where `contents` is selected
  // under that name. The highest id wins: of reviews 4 and 9, the state of 9 is given. It is null
  // for a post without a review.
  const latestReview = sql<ReviewState | null>`(select r.state from contents_reviews r
    where r.contents_id = c.id order by r.id desc limit 1)`;

  // The base condition holds for every filter: a post is listed when it has a report time or at
  // least one review. The second half keeps reviewed posts in the list even when `reported_at` is
  // null.
  function reportsQuery(q: DB, filter: ReportsFilter) {
    let query = q
      .selectFrom('contents as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select([
        'c.id',
        'c.user_id as author_id',
        'u.nickname as author_nickname',
        'c.contents',
        'c.hidden_at',
        'c.reported_at',
        'c.reviewed_at',
        'c.created_at',
        latestReview.as('review_state'),
      ])
      .where((eb) =>
        eb.or([
          eb('c.reported_at', 'is not', null),
          eb.exists(
            eb
              .selectFrom('contents_reviews as r')
              .select('r.id')
              .whereRef('r.contents_id', '=', 'c.id'),
          ),
        ]),
      );
    if (filter.author_id !== undefined) query = query.where('c.user_id', '=', filter.author_id);
    switch (filter.state) {
      case undefined:
        break;
      // With `reported_at` at 10:00 and `reviewed_at` at 11:00 a post is left out; with
      // `reported_at` at 12:00 it is listed. Equal times leave it out, since the comparison is
      // strict.
      case 'reported':
        // Reported since the last decision, and shown to everyone still.
        query = query
          .where('c.hidden_at', 'is', null)
          .where('c.reported_at', 'is not', null)
          .where((eb) =>
            eb.or([
              eb('c.reviewed_at', 'is', null),
              eb('c.reported_at', '>', eb.ref('c.reviewed_at')),
            ]),
          );
        break;
      // Only the latest review is compared, so a post with several reviews appears under its
      // current state and not under earlier ones. A post without reviews matches none of these
      // states.
      default:
        query = query.where(latestReview, '=', filter.state);
    }
    return query;
  }

  /** The reports and pictures of these posts, as the console's records carry them. */
  async function withDetails<T extends { id: number; hidden_at: string | null }>(q: DB, rows: T[]) {
    // Returning here also avoids an `in ()` with an empty list, which PostgreSQL rejects as a
    // syntax error.
    if (rows.length === 0) return [];
    const ids = rows.map((row) => row.id);
    // Two queries serve the whole page, however many posts it has; their rows are matched to the
    // posts in memory below.
    const [reports, images] = await Promise.all([
      q
        .selectFrom('contents_reports as r')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .select([
          'r.contents_id',
          'r.user_id as reporter_id',
          'u.nickname as reporter_nickname',
          'r.reason',
          'r.weighs',
          'r.created_at',
        ])
        .where('r.contents_id', 'in', ids)
        .orderBy('r.id')
        .execute(),
      q
        .selectFrom('contents_images')
        .select(['contents_id', 'imgurl'])
        .where('contents_id', 'in', ids)
        .orderBy('position')
        .orderBy('id')
        .execute(),
    ]);
    // `filter` keeps the order the queries gave, so reports stay in id order and pictures in
    // position order. The stored 0/1 of `weighs` becomes a boolean, and the reports' `contents_id`
    // is dropped.
    return rows.map((row) => ({
      ...row,
      hidden: row.hidden_at !== null,
      images: images.filter((image) => image.contents_id === row.id).map((image) => image.imgurl),
      reports: reports
        .filter((report) => report.contents_id === row.id)
        .map(({ contents_id: _post, weighs, ...report }) => ({ ...report, weighs: weighs === 1 })),
    }));
  }

  function usersQuery(q: DB) {
    return q.selectFrom('users as u').select([...USER_COLUMNS]);
  }

  return {
    async reports(filter: ReportsFilter, page: Page, trx?: Trx) {
      const q = executor(db, trx);
      const { rows, total } = await paged(reportsQuery(q, filter), page, {
        id: 'c.id',
        created_at: 'c.created_at',
        reported_at: 'c.reported_at',
        hidden_at: 'c.hidden_at',
      });
      return { rows: await withDetails(q, rows), total };
    },

    // The empty filter lifts the state condition but not the base one: a post that was neither
    // reported nor reviewed gives undefined, just as an unknown id does.
    async report(contentsId: number, trx?: Trx) {
      const q = executor(db, trx);
      const rows = await reportsQuery(q, {}).where('c.id', '=', contentsId).execute();
      return (await withDetails(q, rows))[0];
    },

    /**
     * Hides a post that reports had not hidden, decided as removed at once: it stays hidden for
     * good. False when it is hidden already (a waiting one is decided through the review queue).
     */
    async removeShown(contentsId: number, trx: Trx): Promise<boolean> {
      // One time serves both tables, so the post and its review row carry identical `hidden_at`
      // and `reviewed_at`.
      const at = now();
      const hidden = await trx
        .updateTable('contents')
        .set({ hidden_at: at, reviewed_at: at })
        .where('id', '=', contentsId)
        .where('hidden_at', 'is', null)
        .executeTakeFirst();
      // The update is the test as well: of two operators removing the same post, the second
      // changes no row and stops before adding another review. Kysely gives the count as a bigint,
      // hence the `Number`.
      if (Number(hidden.numUpdatedRows) === 0) return false;
      await trx
        .insertInto('contents_reviews')
        .values({ contents_id: contentsId, state: 'removed', hidden_at: at, reviewed_at: at })
        .execute();
      return true;
    },

    /** Sets a shown post's reports aside: only later ones count towards hiding it. */
    async dismissReports(contentsId: number, trx?: Trx): Promise<boolean> {
      // Only `reviewed_at` moves. `reported_at` is then no longer later than it, which takes the
      // post off the "reported" list, and no review row is written.
      const result = await executor(db, trx)
        .updateTable('contents')
        .set({ reviewed_at: now() })
        .where('id', '=', contentsId)
        .where('hidden_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    async users(filter: UsersFilter, page: Page, trx?: Trx) {
      let query = usersQuery(executor(db, trx));
      const q = filter.q?.trim();
      // A search of spaces only is empty after trimming and filters nothing. The text is matched
      // against lowered columns, and the doubled backslash reaches SQL as a single escape
      // character. Digits are tried as an id too: "42" also finds user 42, while "042" is searched
      // as text only.
      if (q) {
        const like = containing(q);
        query = query.where((eb) =>
          eb.or([
            eb(sql`lower(u.nickname)`, 'like', sql`${like} escape '\\'`),
            eb(sql`lower(u.email)`, 'like', sql`${like} escape '\\'`),
            ...(/^[1-9][0-9]{0,9}$/.test(q) ? [eb('u.id', '=', Number(q))] : []),
          ]),
        );
      }
      // The 0 keeps the list from being empty: no ids gives `in (0)`, which is valid SQL and finds
      // nobody, since generated ids start at 1.
      if (filter.ids !== undefined) query = query.where('u.id', 'in', [0, ...filter.ids]);
      if (filter.type !== undefined) query = query.where('u.type', '=', filter.type);
      if (filter.suspended !== undefined) {
        query = query.where('u.suspended_at', filter.suspended ? 'is not' : 'is', null);
      }
      // `created_at` is sorted by id, as later accounts get higher ids.
      return paged(query, page, {
        id: 'u.id',
        created_at: 'u.id',
        nickname: 'u.nickname',
        email: 'u.email',
        coin: 'u.coin',
        chalk: 'u.chalk',
        suspended_at: 'u.suspended_at',
      });
    },

    async user(userId: number, trx?: Trx) {
      return usersQuery(executor(db, trx)).where('u.id', '=', userId).executeTakeFirst();
    },

    /** Null when the account is suspended already (or does not exist). */
    async suspend(userId: number, reason: string, trx: Trx) {
      // The null check protects the first suspension's time and reason: a second call changes no
      // row and gives false.
      const row = await trx
        .updateTable('users')
        .set({ suspended_at: now(), suspended_reason: reason })
        .where('id', '=', userId)
        .where('suspended_at', 'is', null)
        .returning('id')
        .executeTakeFirst();
      return row !== undefined;
    },

    // Clears the time and the reason together and leaves `warnings` as it was. False when the
    // account is not suspended or does not exist.
    async reinstate(userId: number, trx: Trx) {
      const row = await trx
        .updateTable('users')
        .set({ suspended_at: null, suspended_reason: null })
        .where('id', '=', userId)
        .where('suspended_at', 'is not', null)
        .returning('id')
        .executeTakeFirst();
      return row !== undefined;
    },

    // The database does the adding, so two warnings given at once both count: 2 becomes 4, where
    // reading first and writing back could leave 3.
    async warn(userId: number, trx?: Trx): Promise<boolean> {
      const row = await executor(db, trx)
        .updateTable('users')
        .set((eb) => ({ warnings: eb('warnings', '+', 1) }))
        .where('id', '=', userId)
        .returning('id')
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Whether the account is suspended now. */
    async isSuspended(userId: number, trx?: Trx): Promise<boolean> {
      const row = await executor(db, trx)
        .selectFrom('users')
        .select('suspended_at')
        .where('id', '=', userId)
        .executeTakeFirst();
      // The loose comparison covers null and undefined alike, so an unknown user counts as not
      // suspended.
      return row?.suspended_at != null;
    },
  };
}

export type ModerationRepository = ReturnType<typeof createModerationRepository>;
