import type { Trx } from '../repositories/index.js';
import type { MessageType } from '../schema.js';

/** A demo conversation: who talks, how long it runs, how many pictures, what is still unread. */
export interface ChatSeed {
  tutee: string;
  tutor: string;
  messages: number;
  /** Every n-th message is a picture. */
  pictureEvery: number;
  /** The last messages of the tutor that the tutee has not read, and the other way round. */
  unreadByTutee: number;
  unreadByTutor: number;
  /** When the last message was sent. */
  hoursAgo: number;
}

// Mina's rooms run over several pages, so paging and date lines show at once.
export const CHATS: readonly ChatSeed[] = [
  {
    tutee: 'tutee@morva.dev',
    tutor: 'hana@morva.dev',
    messages: 57,
    pictureEvery: 9,
    unreadByTutee: 3,
    unreadByTutor: 0,
    hoursAgo: 1,
  },
  {
    tutee: 'tutee@morva.dev',
    tutor: 'tutor@morva.dev',
    messages: 26,
    pictureEvery: 7,
    unreadByTutee: 0,
    unreadByTutor: 2,
    hoursAgo: 5,
  },
  {
    tutee: 'tutee@morva.dev',
    tutor: 'yuna@morva.dev',
    messages: 4,
    pictureEvery: 0,
    unreadByTutee: 0,
    unreadByTutor: 0,
    hoursAgo: 50,
  },
  {
    tutee: 'sora@morva.dev',
    tutor: 'tutor@morva.dev',
    messages: 12,
    pictureEvery: 5,
    unreadByTutee: 0,
    unreadByTutor: 4,
    hoursAgo: 3,
  },
];

const LINES: readonly [string, string][] = [
  [
    'Hi! Do you have time for a lesson this week?',
    'Hello! Yes, Wednesday and Friday evenings are open.',
  ],
  ['Great, Wednesday works. What should I prepare?', 'Bring a short text you want to read aloud.'],
  ['I picked a page from my book.', 'Perfect, we will work on your pronunciation with it.'],
  ['How do I say "nice to meet you" politely?', '만나서 반갑습니다 — the polite form.'],
  ['Thank you! I practised it all morning.', 'It shows, your intonation is much better.'],
  ['Can we go over the particles again?', 'Sure, 은/는 and 이/가 are the usual trouble.'],
  ['I always mix them up in long sentences.', 'We will do short drills first, then longer ones.'],
  ['Here is my homework.', 'Nicely done, only two small mistakes.'],
];

const HOUR = 3_600_000;

export interface ChatSeedTools {
  trx: Trx;
  idOf(email: string): Promise<number>;
  /** Draws and stores a picture, answering its address. */
  picture(n: number): Promise<string>;
}

/** The demo rooms that are still missing, with their histories and read marks. */
export async function seedChats({ trx, idOf, picture }: ChatSeedTools): Promise<void> {
  const now = Date.now();
  for (const seed of CHATS) {
    const [tuteeId, tutorId] = [await idOf(seed.tutee), await idOf(seed.tutor)];
    const existing = await trx
      .selectFrom('chat_rooms')
      .select('id')
      .where('type', '=', 'text')
      .where('tutor_id', '=', tutorId)
      .where('tutee_id', '=', tuteeId)
      .executeTakeFirst();
    if (existing) continue;
    const last = now - seed.hoursAgo * HOUR;
    const first = last - seed.messages * 50 * 60_000 - Math.floor(seed.messages / 12) * 20 * HOUR;
    const room = await trx
      .insertInto('chat_rooms')
      .values({
        type: 'text',
        tutor_id: tutorId,
        tutee_id: tuteeId,
        created_at: new Date(first - HOUR).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    const toTutor: { id: number; at: number }[] = [];
    const toTutee: { id: number; at: number }[] = [];
    for (let i = 0; i < seed.messages; i += 1) {
      const fromTutee = i % 2 === 0;
      const isPicture = seed.pictureEvery > 0 && (i + 1) % seed.pictureEvery === 0;
      const type: MessageType = isPicture ? 'image' : 'text';
      const line = LINES[Math.floor(i / 2) % LINES.length]![fromTutee ? 0 : 1];
      // Evenly spaced, with a day's break every twelve messages so the dates change.
      const at =
        i === seed.messages - 1 ? last : first + i * 50 * 60_000 + Math.floor(i / 12) * 20 * HOUR;
      const senderId = fromTutee ? tuteeId : tutorId;
      const message = await trx
        .insertInto('messages')
        .values({
          chat_room_id: room.id,
          sender_id: senderId,
          value: isPicture ? await picture(i) : line,
          type,
          created_at: new Date(at).toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      (fromTutee ? toTutor : toTutee).push({ id: message.id, at });
    }
    // Everything is read but the last few messages to each side.
    for (const [userId, incoming, unread] of [
      [tutorId, toTutor, seed.unreadByTutor],
      [tuteeId, toTutee, seed.unreadByTutee],
    ] as const) {
      for (const { id, at } of incoming.slice(0, Math.max(0, incoming.length - unread))) {
        await trx
          .insertInto('message_reads')
          .values({
            message_id: id,
            user_id: userId,
            created_at: new Date(at + 60_000).toISOString(),
          })
          .execute();
      }
    }
  }
}
