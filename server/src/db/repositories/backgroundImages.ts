/*
 * Keeps each user's background images as rows that are listed, counted, added and removed under
 * that user's id. Every method takes an optional transaction, so a caller can run several of them,
 * such as a count and then an add, as one unit.
 */
import type { DB } from '../database.js';
import type { BackgroundImage } from '../schema.js';
import { executor, now, type Trx } from './shared.js';

export interface BackgroundImageRecord {
  background_image_id: number;
  imgurl: string;
}

export function createBackgroundImagesRepository(db: DB) {
  return {
    /** In the order they were uploaded. */
    async list(userId: number, trx?: Trx): Promise<BackgroundImageRecord[]> {
      return executor(db, trx)
        .selectFrom('background_images')
        .select(['id as background_image_id', 'imgurl'])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute();
    },

    async count(userId: number, trx?: Trx): Promise<number> {
      // An aggregate without grouping gives one row even for a user with no images, so the result
      // is then 0 and nothing is thrown.
      const { n } = await executor(db, trx)
        .selectFrom('background_images')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      // The type given to `countAll` is not checked at run time; the conversion guarantees a
      // number whatever the driver returns.
      return Number(n);
    },

    async add(userId: number, imgurl: string, trx?: Trx): Promise<BackgroundImageRecord> {
      return executor(db, trx)
        .insertInto('background_images')
        .values({ user_id: userId, imgurl, created_at: now() })
        .returning(['id as background_image_id', 'imgurl'])
        .executeTakeFirstOrThrow();
    },

    /** Removes the user's image with that id; answers it, or undefined when there is none. */
    async remove(userId: number, id: number, trx?: Trx): Promise<BackgroundImage | undefined> {
      // Matching id and owner in the delete itself means another user's image id removes nothing
      // and gives undefined.
      return executor(db, trx)
        .deleteFrom('background_images')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .returningAll()
        .executeTakeFirst();
    },
  };
}

export type BackgroundImagesRepository = ReturnType<typeof createBackgroundImagesRepository>;
