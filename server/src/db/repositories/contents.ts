import { sql } from 'kysely';

import type { DB } from '../database.js';
import type { Content, FeedKind } from '../schema.js';
import { executor, now, type Trx } from './shared.js';

export interface PostImage {
  contents_image_id: number;
  imgurl: string;
}

/** A post as the cards show it. */
export interface PostRecord {
  contents_id: number;
  user_id: number;
  user_type: FeedKind;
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

export interface NewPost {
  user_id: number;
  user_type: FeedKind;
  contents: string;
  images?: readonly string[];
  created_at?: string;
}

export function createContentsRepository(db: DB) {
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
        const images = input.images ?? [];
        if (images.length > 0) {
          await t
            .insertInto('contents_images')
            .values(images.map((imgurl, position) => ({ contents_id: post.id, imgurl, position })))
            .execute();
        }
        return post;
      };
      return trx ? run(trx) : db.transaction().execute(run);
    },

    async exists(contentsId: number, trx?: Trx): Promise<boolean> {
      const row = await executor(db, trx)
        .selectFrom('contents')
        .select('id')
        .where('id', '=', contentsId)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** The user's posts, newest first, with pictures, counts and the viewer's likes. */
    async listByUser(userId: number, viewerId: number | null, trx?: Trx): Promise<PostRecord[]> {
      const q = executor(db, trx);
      const rows = await q
        .selectFrom('contents as c')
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
        .where('c.user_id', '=', userId)
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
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

    async addComment(
      input: { contents_id: number; user_id: number; comment: string; created_at?: string },
      trx?: Trx,
    ): Promise<void> {
      await executor(db, trx)
        .insertInto('contents_comments')
        .values({ ...input, created_at: input.created_at ?? now() })
        .execute();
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

export type ContentsRepository = ReturnType<typeof createContentsRepository>;
