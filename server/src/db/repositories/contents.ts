import { sql, type SelectQueryBuilder } from 'kysely';

import { dialectOf, type DB } from '../database.js';
import type { Content, ContentsTable, Database, FeedKind, ReviewState } from '../schema.js';
import { executor, now, type Trx } from './shared.js';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface PostImage {
  contents_image_id: number;
  imgurl: string;
}

/** A post as the cards show it. */
export interface PostRecord {
  contents_id: number;
  user_id: number;
  user_type: FeedKind;
  /**
   * Empty when the user has no nickname stored; `records` and `comments` both turn null into "".
   */
  nickname: string;
  profile_imgurl: string | null;
  /** The author's job line; "" for tutees. */
  job: string;
  created_at: string;
  contents: string;
  images: PostImage[];
  /** Whether the viewer likes the post; false for guests. */
  likes: boolean;
  likes_length: number;
  comments_length: number;
}

export interface CommentRecord {
  contents_comment_id: number;
  contents_id: number;
  user_id: number;
  nickname: string;
  profile_imgurl: string | null;
  created_at: string;
  comment: string;
}

export interface NewPost {
  user_id: number;
  user_type: FeedKind;
  contents: string;
  /**
   * Array order becomes the display order; leaving it out stores a post without pictures.
   */
  images?: readonly string[];
  /**
   * Defaults to the current time; when given, it also becomes the post's first `updated_at`.
   */
  created_at?: string;
}

export interface FeedQuery {
  kind: FeedKind;
  /**
   * Null for a guest, who has no reports to filter by and no likes.
   */
  viewerId: number | null;
  /** The newest post id the reading started with: later posts wait for the next reading. */
  anchorId: number;
  /**
   * Counted in pages, not rows: `feedPage` multiplies it by `size`, so offset 2 with size 10 skips
   * 20 posts.
   */
  offset: number;
  size: number;
}

export interface ReportRules {
  /** Weighing reports since the last review that hide the post. */
  hideAfter: number;
  /** Most reports one user may file in 24 hours. */
  perDay: number;
  /** How old an account must be for its reports to weigh. */
  minAccountAgeMs: number;
}

/** gone: no such visible post; repeat: the user reported it before; limited: the day's reports. */
export type ReportOutcome = 'filed' | 'hidden' | 'repeat' | 'limited' | 'gone';

/**
 * A query on `contents` under the alias `c`, before any join or select. Filters and orders written
 * against it can therefore be combined freely and handed to `records`.
 */
type PostQuery = SelectQueryBuilder<Database & { c: ContentsTable }, 'c', object>;

/** What every reader may see: not hidden by the service, and not reported by the viewer. */
const visibleTo = (query: PostQuery, viewerId: number | null): PostQuery => {
  // Authors get no exception: a hidden post is missing from their own list too. Guests stop after
  // this check, since only a known viewer can have reported something.
  const visible = query.where('c.hidden_at', 'is', null);
  if (viewerId === null) return visible;
  return visible.where((eb) =>
    eb.not(
      eb.exists(
        eb
          .selectFrom('contents_reports as r')
          .select('r.id')
          .whereRef('r.contents_id', '=', 'c.id')
          .where('r.user_id', '=', viewerId),
      ),
    ),
  );
};

export function createContentsRepository(db: DB) {
  /** The cards of the posts the query picks, in its order. */
  async function records(
    q: DB,
    pick: (query: PostQuery) => PostQuery,
    viewerId: number | null,
  ): Promise<PostRecord[]> {
    const rows = await pick(q.selectFrom('contents as c'))
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .leftJoin('tutors as t', 't.user_id', 'u.id')
      .select([
        'c.id as contents_id',
        'c.user_id',
        'c.user_type',
        'u.nickname',
        'u.profile_imgurl',
        't.job',
        'c.created_at',
        'c.contents',
        (eb) =>
          eb
            .selectFrom('contents_likes as l')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('l.contents_id', '=', 'c.id')
            .as('likes_length'),
        (eb) =>
          eb
            .selectFrom('contents_comments as m')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('m.contents_id', '=', 'c.id')
            .as('comments_length'),
        sql<number>`exists (select 1 from contents_likes v where v.contents_id = c.id and v.user_id = ${viewerId ?? -1})`.as(
          'liked',
        ),
      ])
      .execute();
    if (rows.length === 0) return [];

    const images = await q
      .selectFrom('contents_images')
      .select(['id', 'contents_id', 'imgurl'])
      .where(
        'contents_id',
        'in',
        rows.map((row) => row.contents_id),
      )
      .orderBy('contents_id')
      .orderBy('position')
      .orderBy('id')
      .execute();
    const byPost = new Map<number, PostImage[]>();
    for (const image of images) {
      const list = byPost.get(image.contents_id) ?? [];
      list.push({ contents_image_id: image.id, imgurl: image.imgurl });
      byPost.set(image.contents_id, list);
    }

    return rows.map(({ liked, ...row }) => ({
      ...row,
      nickname: row.nickname ?? '',
      job: row.job ?? '',
      images: byPost.get(row.contents_id) ?? [],
      likes: Boolean(liked),
      likes_length: Number(row.likes_length ?? 0),
      comments_length: Number(row.comments_length ?? 0),
    }));
  }

  const newestFirst = (query: PostQuery) =>
    query.orderBy('c.created_at', 'desc').orderBy('c.id', 'desc');

  return {
    /** Stores a post with its pictures, in the order given. */
    async create(input: NewPost, trx?: Trx): Promise<Content> {
      const run = async (t: Trx) => {
        const at = input.created_at ?? now();
        const post = await t
          .insertInto('contents')
          .values({
            user_id: input.user_id,
            user_type: input.user_type,
            contents: input.contents,
            created_at: at,
            updated_at: at,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await addImageRows(t, post.id, input.images ?? [], 0);
        return post;
      };
      return trx ? run(trx) : db.transaction().execute(run);
    },

    async find(contentsId: number, trx?: Trx): Promise<Content | undefined> {
      return executor(db, trx)
        .selectFrom('contents')
        .selectAll()
        .where('id', '=', contentsId)
        .executeTakeFirst();
    },

    /** The post's card for one viewer, whether or not they may see it in a feed. */
    async record(contentsId: number, viewerId: number | null, trx?: Trx) {
      const [post] = await records(
        executor(db, trx),
        (query) => query.where('c.id', '=', contentsId),
        viewerId,
      );
      return post;
    },

    /** The user's visible posts, newest first, with pictures, counts and the viewer's likes. */
    async listByUser(userId: number, viewerId: number | null, trx?: Trx): Promise<PostRecord[]> {
      return records(
        executor(db, trx),
        (query) => newestFirst(visibleTo(query.where('c.user_id', '=', userId), viewerId)),
        viewerId,
      );
    },

    /** One page of a feed as the viewer sees it, newest first. */
    async feedPage(
      { kind, viewerId, anchorId, offset, size }: FeedQuery,
      trx?: Trx,
    ): Promise<PostRecord[]> {
      return records(
        executor(db, trx),
        (query) =>
          newestFirst(
            visibleTo(
              query.where('c.user_type', '=', kind).where('c.id', '<=', anchorId),
              viewerId,
            ),
          )
            .limit(size)
            .offset(offset * size),
        viewerId,
      );
    },

    /** The highest post id so far; 0 when there is none. */
    async newestId(trx?: Trx): Promise<number> {
      const row = await executor(db, trx)
        .selectFrom('contents')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst();
      return Number(row?.id ?? 0);
    },

    async updateText(contentsId: number, contents: string, trx?: Trx): Promise<void> {
      await executor(db, trx)
        .updateTable('contents')
        .set({ contents, updated_at: now() })
        .where('id', '=', contentsId)
        .execute();
    },

    async imageCount(contentsId: number, trx?: Trx): Promise<number> {
      const { n } = await executor(db, trx)
        .selectFrom('contents_images')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('contents_id', '=', contentsId)
        .executeTakeFirstOrThrow();
      return Number(n);
    },

    /** Adds pictures after the post's last one. */
    async addImages(contentsId: number, urls: readonly string[], trx?: Trx): Promise<void> {
      const q = executor(db, trx);
      const { last } = await q
        .selectFrom('contents_images')
        .select((eb) => eb.fn.max('position').as('last'))
        .where('contents_id', '=', contentsId)
        .executeTakeFirstOrThrow();
      await addImageRows(q, contentsId, urls, last === null ? 0 : Number(last) + 1);
      await q
        .updateTable('contents')
        .set({ updated_at: now() })
        .where('id', '=', contentsId)
        .execute();
    },

    /** Removes one picture of the post; its address, or null when the post has no such picture. */
    async deleteImage(contentsId: number, imageId: number, trx?: Trx): Promise<string | null> {
      const row = await executor(db, trx)
        .deleteFrom('contents_images')
        .where('id', '=', imageId)
        .where('contents_id', '=', contentsId)
        .returning('imgurl')
        .executeTakeFirst();
      return row?.imgurl ?? null;
    },

    /** Removes the post with its pictures, likes, comments and reports; the pictures' addresses. */
    async delete(contentsId: number, trx?: Trx): Promise<string[]> {
      const run = async (t: Trx) => {
        const images = await t
          .selectFrom('contents_images')
          .select('imgurl')
          .where('contents_id', '=', contentsId)
          .execute();
        await t.deleteFrom('contents').where('id', '=', contentsId).execute();
        return images.map((image) => image.imgurl);
      };
      return trx ? run(trx) : db.transaction().execute(run);
    },

    /**
     * Files the user's report, unless they reported this post already or reached their daily
     * number of reports. A report weighs towards hiding only when its account is old enough or
     * has a purchase that was not refunded; once `hideAfter` weighing reports came since the
     * post's last review, the post is hidden and waits in the review queue.
     */
    async report(
      input: { contents_id: number; user_id: number; reason: string },
      rules: ReportRules,
      trx?: Trx,
    ): Promise<ReportOutcome> {
      const run = async (t: Trx): Promise<ReportOutcome> => {
        // On PostgreSQL the post's row, then the reporter's, is held until the end: reports of
        // one post count its reports one after another, and reports of one user their day's.
        // SQLite runs one transaction at a time already.
        const locks = dialectOf(db) === 'postgres';
        let postQuery = t
          .selectFrom('contents')
          .select(['hidden_at', 'reviewed_at'])
          .where('id', '=', input.contents_id);
        if (locks) postQuery = postQuery.forNoKeyUpdate();
        const post = await postQuery.executeTakeFirst();
        if (!post || post.hidden_at !== null) return 'gone';
        let reporterQuery = t
          .selectFrom('users')
          .select((eb) => [
            'created_at',
            eb
              .exists(
                eb
                  .selectFrom('store_transactions as s')
                  .select('s.id')
                  .whereRef('s.user_id', '=', 'users.id')
                  .where('s.state', '!=', 'refunded'),
              )
              .as('paid'),
          ])
          .where('id', '=', input.user_id);
        if (locks) reporterQuery = reporterQuery.forNoKeyUpdate('users');
        const reporter = await reporterQuery.executeTakeFirst();
        if (!reporter) return 'gone';

        const at = now();
        const atMs = Date.parse(at);
        const again = await t
          .selectFrom('contents_reports')
          .select('id')
          .where('contents_id', '=', input.contents_id)
          .where('user_id', '=', input.user_id)
          .executeTakeFirst();
        if (again) return 'repeat';
        const { n: today } = await t
          .selectFrom('contents_reports')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', input.user_id)
          .where('created_at', '>', new Date(atMs - DAY_MS).toISOString())
          .executeTakeFirstOrThrow();
        if (Number(today) >= rules.perDay) return 'limited';

        // A purchase that stands vouches for a new account as well as its age would.
        const established =
          Date.parse(reporter.created_at) <= atMs - rules.minAccountAgeMs ||
          Boolean(Number(reporter.paid));
        const weighs = established ? 1 : 0;
        const filed = await t
          .insertInto('contents_reports')
          .values({ ...input, created_at: at, weighs })
          .onConflict((oc) => oc.columns(['contents_id', 'user_id']).doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!filed) return 'repeat';
        await t
          .updateTable('contents')
          .set({ reported_at: at })
          .where('id', '=', input.contents_id)
          .execute();
        if (!weighs) return 'filed';

        let since = t
          .selectFrom('contents_reports')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('contents_id', '=', input.contents_id)
          .where('weighs', '=', 1);
        if (post.reviewed_at !== null) since = since.where('created_at', '>', post.reviewed_at);
        const { n } = await since.executeTakeFirstOrThrow();
        if (Number(n) < rules.hideAfter) return 'filed';
        await t
          .updateTable('contents')
          .set({ hidden_at: at })
          .where('id', '=', input.contents_id)
          .execute();
        await t
          .insertInto('contents_reviews')
          .values({ contents_id: input.contents_id, state: 'waiting', hidden_at: at })
          .execute();
        return 'hidden';
      };
      return trx ? run(trx) : db.transaction().execute(run);
    },

    /** The reports on a post, oldest first: who, when, why, and whether it weighed. */
    async reports(contentsId: number, trx?: Trx) {
      return executor(db, trx)
        .selectFrom('contents_reports')
        .select(['user_id', 'reason', 'created_at', 'weighs'])
        .where('contents_id', '=', contentsId)
        .orderBy('id')
        .execute();
    },

    /** Hidden posts waiting for an operator, longest waiting first. */
    async reviewQueue(trx?: Trx) {
      return executor(db, trx)
        .selectFrom('contents_reviews as r')
        .innerJoin('contents as c', 'c.id', 'r.contents_id')
        .select([
          'r.id',
          'r.contents_id',
          'c.user_id',
          'r.state',
          'r.hidden_at',
          'r.reviewed_at',
          'c.reported_at',
        ])
        .where('r.state', '=', 'waiting')
        .orderBy('r.hidden_at')
        .orderBy('r.id')
        .execute();
    },

    /**
     * An operator's decision on a waiting post: restored, it shows again and only later reports
     * count; removed, it stays hidden for good. False when the post was not waiting.
     */
    async review(
      contentsId: number,
      decision: Exclude<ReviewState, 'waiting'>,
      trx?: Trx,
    ): Promise<boolean> {
      const run = async (t: Trx) => {
        const at = now();
        const decided = await t
          .updateTable('contents_reviews')
          .set({ state: decision, reviewed_at: at })
          .where('contents_id', '=', contentsId)
          .where('state', '=', 'waiting')
          .returning('id')
          .executeTakeFirst();
        if (!decided) return false;
        await t
          .updateTable('contents')
          .set(decision === 'restored' ? { hidden_at: null, reviewed_at: at } : { reviewed_at: at })
          .where('id', '=', contentsId)
          .execute();
        return true;
      };
      return trx ? run(trx) : db.transaction().execute(run);
    },

    /** Likes the post; liking again changes nothing. */
    async like(contentsId: number, userId: number, trx?: Trx): Promise<void> {
      await executor(db, trx)
        .insertInto('contents_likes')
        .values({ contents_id: contentsId, user_id: userId, created_at: now() })
        .onConflict((oc) => oc.columns(['contents_id', 'user_id']).doNothing())
        .execute();
    },

    async unlike(contentsId: number, userId: number, trx?: Trx): Promise<void> {
      await executor(db, trx)
        .deleteFrom('contents_likes')
        .where('contents_id', '=', contentsId)
        .where('user_id', '=', userId)
        .execute();
    },

    async likesLength(contentsId: number, trx?: Trx): Promise<number> {
      const { n } = await executor(db, trx)
        .selectFrom('contents_likes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('contents_id', '=', contentsId)
        .executeTakeFirstOrThrow();
      return Number(n);
    },

    /** The users who like the post. */
    async likerIds(contentsId: number, trx?: Trx): Promise<Set<number>> {
      const rows = await executor(db, trx)
        .selectFrom('contents_likes')
        .select('user_id')
        .where('contents_id', '=', contentsId)
        .execute();
      return new Set(rows.map((row) => row.user_id));
    },

    async addComment(
      input: { contents_id: number; user_id: number; comment: string; created_at?: string },
      trx?: Trx,
    ): Promise<number> {
      const row = await executor(db, trx)
        .insertInto('contents_comments')
        .values({ ...input, created_at: input.created_at ?? now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** The post's comments, oldest first. */
    async comments(contentsId: number, trx?: Trx): Promise<CommentRecord[]> {
      const rows = await executor(db, trx)
        .selectFrom('contents_comments as m')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .select([
          'm.id as contents_comment_id',
          'm.contents_id',
          'm.user_id',
          'u.nickname',
          'u.profile_imgurl',
          'm.created_at',
          'm.comment',
        ])
        .where('m.contents_id', '=', contentsId)
        .orderBy('m.created_at')
        .orderBy('m.id')
        .execute();
      return rows.map((row) => ({ ...row, nickname: row.nickname ?? '' }));
    },

    async findComment(commentId: number, trx?: Trx) {
      return executor(db, trx)
        .selectFrom('contents_comments as m')
        .innerJoin('contents as c', 'c.id', 'm.contents_id')
        .select(['m.id', 'm.contents_id', 'm.user_id', 'c.user_id as author_id', 'c.hidden_at'])
        .where('m.id', '=', commentId)
        .executeTakeFirst();
    },

    async deleteComment(commentId: number, trx?: Trx): Promise<void> {
      await executor(db, trx).deleteFrom('contents_comments').where('id', '=', commentId).execute();
    },

    async countByUser(userId: number, trx?: Trx): Promise<number> {
      const { n } = await executor(db, trx)
        .selectFrom('contents')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return Number(n);
    },
  };
}

/**
 * Numbers the pictures upwards from `from`: two addresses with `from` 3 get positions 3 and 4.
 * Callers choose the start, 0 for a new post or one past the last for an existing one.
 */
async function addImageRows(
  q: DB,
  contentsId: number,
  urls: readonly string[],
  from: number,
): Promise<void> {
  // An insert needs at least one row, so an empty list has to stop here.
  if (urls.length === 0) return;
  await q
    .insertInto('contents_images')
    .values(urls.map((imgurl, i) => ({ contents_id: contentsId, imgurl, position: from + i })))
    .execute();
}

export type ContentsRepository = ReturnType<typeof createContentsRepository>;
