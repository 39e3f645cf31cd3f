import { randomBytes } from 'node:crypto';

import { HASHTAGS } from '../../services/accountRules.js';
import { createUploadStore } from '../../services/uploads.js';
import type { DB } from '../database.js';
import { drawPicture } from './pictures.js';

export interface ManyTutorsOptions {
  /** With a folder, the tutors share a few generated pictures written there; without, none. */
  uploadDir?: string;
  /** Fixes the random choices, for figures that can be compared between runs. */
  seed?: number;
}

const CHUNK = 500;
const TOPICS = ['K-Pop night', 'ordering food', 'weekend plans', 'job interviews', 'dramas', ''];
const WEEK = Array.from({ length: 7 }, () => '09:00~18:00').join(',');

/** A small fast generator of numbers in [0, 1), so a seed gives the same world again. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Adds `n` tutors in one transaction, with varied states, hashtags, topics, ratings and a few
 * likes among themselves; for measuring the list with many tutors. Answers their user ids.
 * Their accounts have no password, so nobody can sign in as them.
 */
export async function seedManyTutors(
  db: DB,
  n: number,
  { uploadDir, seed = Date.now() }: ManyTutorsOptions = {},
): Promise<number[]> {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const run = randomBytes(4).toString('hex');
  const at = new Date().toISOString();

  const pictures: (string | null)[] = [null];
  if (uploadDir) {
    const store = createUploadStore(uploadDir);
    for (let i = 0; i < 8; i++) {
      const colour = [40 + i * 25, 160 - i * 12, 120 + i * 15] as const;
      const picture = drawPicture({ width: 96, height: 96, colour, text: `V${i + 1}` });
      pictures.push((await store.save(picture, 'png')).url);
    }
  }

  const ids: number[] = [];
  await db.transaction().execute(async (trx) => {
    for (let from = 0; from < n; from += CHUNK) {
      const count = Math.min(CHUNK, n - from);
      const numbers = Array.from({ length: count }, (_, i) => from + i + 1);
      const users = await trx
        .insertInto('users')
        .values(
          numbers.map((i) => {
            const tags = new Set(
              Array.from({ length: Math.floor(next() * 4) }, () => pick(HASHTAGS)),
            );
            return {
              email: `tutor-${run}-${i}@bench.morva.invalid`,
              nickname: `V${run}${i}`,
              type: 'tutor' as const,
              hashtags: tags.size > 0 ? [...tags].join(',') : null,
              introduction: '',
              profile_imgurl: pick(pictures),
              created_at: at,
            };
          }),
        )
        .returning('id')
        .execute();
      const created = users.map((u) => u.id);
      ids.push(...created);
      await trx
        .insertInto('tutors')
        .values(
          created.map((userId) => {
            const roll = next();
            return {
              user_id: userId,
              online: roll < 0.45 ? 1 : 0,
              calling: roll < 0.05 ? 1 : 0,
              job: pick(['teacher', 'student', 'designer', 'chef', 'writer']),
              level: 1 + Math.floor(next() * 20),
              today_topic: pick(TOPICS),
              online_time: WEEK,
              voice_call_coin_sec: Math.floor(next() * 51),
              video_call_coin_sec: Math.floor(next() * 101),
              voice_call_state: next() < 0.8 ? 1 : 0,
              video_call_state: next() < 0.6 ? 1 : 0,
              total_rating: Math.round((3 + next() * 2) * 10) / 10,
              updated_at: at,
            };
          }),
        )
        .execute();
    }

    const likes: { tutor_id: number; user_id: number; created_at: string }[] = [];
    for (const tutorId of ids) {
      for (let k = Math.floor(next() * 6); k > 0; k--) {
        likes.push({ tutor_id: tutorId, user_id: pick(ids), created_at: at });
      }
    }
    for (let from = 0; from < likes.length; from += CHUNK) {
      await trx
        .insertInto('tutor_likes')
        .values(likes.slice(from, from + CHUNK))
        .onConflict((oc) => oc.columns(['tutor_id', 'user_id']).doNothing())
        .execute();
    }
  });
  return ids;
}
