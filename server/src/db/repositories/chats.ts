import { sql, type QueryCreator } from 'kysely';

import { dialectOf, keepPrepared, type DB } from '../database.js';
import type { ChatRoom, Database, MessageType, UserType } from '../schema.js';
import { compiledOnce, executor, now, type Trx } from './shared.js';

/** How a message goes over the wire, in pages and in live events. */
export interface MessageRecord {
  message_id: number;
  chat_room_id: number;
  sender_id: number;
  value: string;
  type: MessageType;
  created_at: string;
}

export interface RoomListEntry {
  chat_room_id: number;
  type: string;
  tutor_id: number;
  tutee_id: number;
  /** The other side. */
  user_id: number;
  nickname: string | null;
  profile_imgurl: string | null;
  unreaded_length: number;
  last_message?: MessageRecord;
}

export const MESSAGE_PAGE_SIZE = 20;

interface MessageInput {
  chat_room_id: number;
  sender_id: number;
  value: string;
  type: MessageType;
  client_message_id?: string | null;
}

interface AddedMessage {
  message: MessageRecord;
  created: boolean;
}

interface WaitingMessage {
  input: MessageInput;
  resolve: (added: AddedMessage) => void;
  reject: (error: unknown) => void;
}

const leftColumn = (side: UserType) => (side === 'tutor' ? 'tutor_left' : 'tutee_left');

/** Who a room is between and what it is for: none of it changes once the room is made. */
export type RoomMembers = Pick<ChatRoom, 'id' | 'type' | 'tutor_id' | 'tutee_id'>;

/** Which side of the room the user is, or null for anyone else. */
export const sideOf = (room: RoomMembers, userId: number): UserType | null =>
  room.tutor_id === userId ? 'tutor' : room.tutee_id === userId ? 'tutee' : null;

export function createChatsRepository(db: DB) {
  const messageColumns = [
    'messages.id as message_id',
    'messages.chat_room_id',
    'messages.sender_id',
    'messages.value',
    'messages.type',
    'messages.created_at',
  ] as const;

  const findTextRoom = (tutorId: number, tuteeId: number, trx?: Trx) =>
    executor(db, trx)
      .selectFrom('chat_rooms')
      .selectAll()
      .where('type', '=', 'text')
      .where('tutor_id', '=', tutorId)
      .where('tutee_id', '=', tuteeId)
      .executeTakeFirst();

  const postgres = dialectOf(db) === 'postgres';
  const membersOf = compiledOnce(
    db,
    (id: number) =>
      db
        .selectFrom('chat_rooms')
        .select(['id', 'type', 'tutor_id', 'tutee_id'])
        .where('id', '=', id),
    0,
  );
  const returned = [
    'id as message_id',
    'chat_room_id',
    'sender_id',
    'value',
    'type',
    'created_at',
  ] as const;
  /** A room that had been left by either side; a new message there brings it back to both. */
  const wasLeft = sql<boolean>`(tutor_left != 0 or tutee_left != 0)`;
  const insertOne = (run: QueryCreator<Database>, input: Required<MessageInput>, at: string) =>
    run
      .insertInto('messages')
      .values({ ...input, created_at: at })
      .onConflict((oc) => oc.columns(['sender_id', 'client_message_id']).doNothing());

  // The message and its room's return to both lists in one statement, so one round trip.
  const storeOnPostgres = compiledOnce(
    db,
    (
      chat_room_id: number,
      sender_id: number,
      value: string,
      type: MessageType,
      client_message_id: string | null,
      created_at: string,
    ) =>
      db
        .with('added', (q) =>
          insertOne(
            q,
            { chat_room_id, sender_id, value, type, client_message_id },
            created_at,
          ).returning(returned),
        )
        .with('rejoined', (q) =>
          q
            .updateTable('chat_rooms')
            .set({ tutor_left: sql<number>`0`, tutee_left: sql<number>`0` })
            .where('id', 'in', (eb) => eb.selectFrom('added').select('added.chat_room_id'))
            .where(wasLeft)
            .returning('chat_rooms.id'),
        )
        .selectFrom('added')
        .selectAll(),
    0,
    0,
    'value',
    'text' as MessageType,
    'client message id' as string | null,
    'created at',
  );
  // Whether the message's room had been left, read in the insert: usually not, and then the
  // room is not written to at all.
  const roomWasLeft = sql<number>`(select tutor_left != 0 or tutee_left != 0 from chat_rooms
    where chat_rooms.id = messages.chat_room_id)`.as('was_left');
  const insertOnSqlite = compiledOnce(
    db,
    (
      chat_room_id: number,
      sender_id: number,
      value: string,
      type: MessageType,
      client_message_id: string | null,
      created_at: string,
    ) =>
      insertOne(
        db,
        { chat_room_id, sender_id, value, type, client_message_id },
        created_at,
      ).returning([...returned, roomWasLeft]),
    0,
    0,
    'value',
    'text' as MessageType,
    'client message id' as string | null,
    'created at',
  );
  // Usually neither side has left: then nothing is written.
  const rejoinOne = compiledOnce(
    db,
    (roomId: number) =>
      db
        .updateTable('chat_rooms')
        .set({ tutor_left: sql<number>`0`, tutee_left: sql<number>`0` })
        .where('id', '=', roomId)
        .where(wasLeft),
    0,
  );

  /** Brings the rooms of new messages back to the lists of those who had left them. */
  async function rejoin(run: DB | Trx, roomIds: readonly number[]): Promise<void> {
    const ids = [...new Set(roomIds)];
    if (ids.length === 1) {
      await rejoinOne(ids as [number], run === db ? undefined : (run as Trx));
    } else if (ids.length > 1) {
      await run
        .updateTable('chat_rooms')
        .set({ tutor_left: 0, tutee_left: 0 })
        .where('id', 'in', ids)
        .where(wasLeft)
        .execute();
    }
  }

  async function storeMessage(run: DB | Trx, input: MessageInput): Promise<AddedMessage> {
    const trx = run === db ? undefined : (run as Trx);
    const values = [
      input.chat_room_id,
      input.sender_id,
      input.value,
      input.type,
      input.client_message_id ?? null,
      now(),
    ] as const;
    if (postgres) {
      const [added] = await storeOnPostgres([...values], trx);
      if (added) return { message: added, created: true };
    } else {
      const [added] = await insertOnSqlite([...values], trx);
      if (added) {
        const { was_left, ...message } = added;
        if (was_left) await rejoin(run, [message.chat_room_id]);
        return { message, created: true };
      }
    }
    const stored = await run
      .selectFrom('messages')
      .select(messageColumns)
      .where('sender_id', '=', input.sender_id)
      .where('client_message_id', '=', input.client_message_id ?? '')
      .executeTakeFirstOrThrow();
    return { message: stored, created: false };
  }

  type AddedRow = MessageRecord & { client_message_id: string | null };
  // A batch's columns as lists, so that any number of messages goes in one fixed statement,
  // prepared once like the others.
  const manyOnPostgres = sql<AddedRow>`
    with added as (
      insert into messages (chat_room_id, sender_id, value, type, client_message_id, created_at)
      select r.chat_room_id, r.sender_id, r.value, r.type, r.client_message_id, ${'at'}
      from unnest(${[0]}::integer[], ${[0]}::integer[], ${['value']}::text[], ${['type']}::text[],
        ${['client message id']}::text[]) with ordinality
        as r(chat_room_id, sender_id, value, type, client_message_id, n)
      order by r.n
      on conflict (sender_id, client_message_id) do nothing
      returning id as message_id, chat_room_id, sender_id, value, type, created_at, client_message_id
    ), rejoined as (
      update chat_rooms set tutor_left = 0, tutee_left = 0
      where id in (select chat_room_id from added) and ${wasLeft}
      returning chat_rooms.id
    )
    select * from added`.compile(db);
  keepPrepared(db, manyOnPostgres.sql);

  /** Inserts several messages in one statement, so in one commit; a repeated one is left out. */
  async function insertMany(inputs: readonly MessageInput[]): Promise<AddedRow[]> {
    const at = now();
    let added: AddedRow[];
    if (postgres) {
      const column = <K extends keyof MessageInput>(key: K) => inputs.map((input) => input[key]);
      const { rows } = await db.executeQuery<AddedRow>({
        ...manyOnPostgres,
        parameters: [
          at,
          column('chat_room_id'),
          column('sender_id'),
          column('value'),
          column('type'),
          inputs.map((input) => input.client_message_id ?? null),
        ],
      });
      added = rows;
    } else {
      const rows = await db
        .insertInto('messages')
        .values(
          inputs.map((input) => ({
            ...input,
            client_message_id: input.client_message_id ?? null,
            created_at: at,
          })),
        )
        .onConflict((oc) => oc.columns(['sender_id', 'client_message_id']).doNothing())
        .returning([...returned, 'client_message_id', roomWasLeft])
        .execute();
      await rejoin(
        db,
        rows.flatMap((row) => (row.was_left ? [row.chat_room_id] : [])),
      );
      added = rows.map(({ was_left: _wasLeft, ...row }) => row);
    }
    // Ids count up in the order the inputs came in.
    return added.sort((a, b) => a.message_id - b.message_id);
  }

  const waiting: WaitingMessage[] = [];
  /** A batch is being stored: what arrives meanwhile waits for the next one. */
  let storing = false;
  const MAX_BATCH = 500;

  /**
   * The messages that came in meanwhile, in one commit. One that fails fails alone: nothing of
   * the batch is stored and each is then stored on its own.
   */
  async function storeWaiting(): Promise<void> {
    const batch = waiting.splice(0, MAX_BATCH);
    const one = async ({ input, resolve, reject }: WaitingMessage) =>
      storeMessage(db, input).then(resolve, reject);
    if (batch.length === 1) return one(batch[0]!);
    let rows: Awaited<ReturnType<typeof insertMany>>;
    try {
      rows = await insertMany(batch.map((item) => item.input));
    } catch {
      for (const item of batch) await one(item);
      return;
    }
    // A row goes to the first input it matches.
    const taken = new Set<number>();
    for (const item of batch) {
      const { input } = item;
      const i = rows.findIndex(
        (row, n) =>
          !taken.has(n) &&
          row.sender_id === input.sender_id &&
          row.chat_room_id === input.chat_room_id &&
          row.value === input.value &&
          row.type === input.type &&
          row.client_message_id === (input.client_message_id ?? null),
      );
      if (i < 0) {
        // Its client message id was stored before, or earlier in this batch: answer that one.
        await one(item);
        continue;
      }
      taken.add(i);
      const { client_message_id: _clientId, ...message } = rows[i]!;
      item.resolve({ message, created: true });
    }
  }

  function storeSoon(): void {
    if (storing || waiting.length === 0) return;
    storing = true;
    setImmediate(() => {
      storeWaiting()
        .catch(() => {})
        .finally(() => {
          storing = false;
          storeSoon();
        });
    });
  }

  return {
    findRoom(id: number, trx?: Trx): Promise<ChatRoom | undefined> {
      return executor(db, trx)
        .selectFrom('chat_rooms')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
    },

    /** Who the room is between, for a check that the user is one of them. */
    async findMembers(id: number): Promise<RoomMembers | undefined> {
      const [room] = await membersOf([id]);
      return room;
    },

    findTextRoom,

    /** The pair's one text room, made by the first request; the unique index settles a race. */
    async openTextRoom(tutorId: number, tuteeId: number, uuid: string | null): Promise<ChatRoom> {
      await db
        .insertInto('chat_rooms')
        .values({ type: 'text', tutor_id: tutorId, tutee_id: tuteeId, uuid, created_at: now() })
        // The text literal must match the partial index's own predicate (no bound value).
        .onConflict((oc) =>
          oc
            .columns(['tutor_id', 'tutee_id'])
            .where(sql<boolean>`type = 'text'`)
            .doNothing(),
        )
        .execute();
      const room = await findTextRoom(tutorId, tuteeId);
      if (!room) throw new Error('The text room was neither made nor found');
      return room;
    },

    async setLeft(roomId: number, side: UserType, left: boolean, trx?: Trx): Promise<void> {
      await executor(db, trx)
        .updateTable('chat_rooms')
        .set({ [leftColumn(side)]: left ? 1 : 0 })
        .where('id', '=', roomId)
        .execute();
    },

    /**
     * Stores a message; `created` is false when the sender already stored one under this client
     * message id, which is then answered instead (the unique index settles two at once). A new
     * message brings its room back to the list of a side that had left it, in the same commit
     * on PostgreSQL and right after it on SQLite.
     * Messages sent at the same moment, or while the commit before theirs is flushed, share one
     * commit, and so one flush to the disk.
     */
    addMessage(input: MessageInput, trx?: Trx): Promise<AddedMessage> {
      if (trx) return storeMessage(trx, input);
      return new Promise((resolve, reject) => {
        waiting.push({ input, resolve, reject });
        storeSoon();
      });
    },

    /** One page, newest first; page 0 holds the newest messages. */
    async page(roomId: number, offset: number, trx?: Trx): Promise<MessageRecord[]> {
      return executor(db, trx)
        .selectFrom('messages')
        .select(messageColumns)
        .where('chat_room_id', '=', roomId)
        .orderBy('id', 'desc')
        .limit(MESSAGE_PAGE_SIZE)
        .offset(offset * MESSAGE_PAGE_SIZE)
        .execute();
    },

    /** How many messages of this type the user sent since the given time (ISO text). */
    async countSentSince(senderId: number, type: MessageType, since: string, trx?: Trx) {
      const row = await executor(db, trx)
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('sender_id', '=', senderId)
        .where('type', '=', type)
        .where('created_at', '>=', since)
        .executeTakeFirstOrThrow();
      return Number(row.count);
    },

    /** The rooms of these messages; ids with no message are left out. */
    async roomsOfMessages(ids: readonly number[], trx?: Trx) {
      if (ids.length === 0) return [];
      return executor(db, trx)
        .selectFrom('messages')
        .innerJoin('chat_rooms', 'chat_rooms.id', 'messages.chat_room_id')
        .select(['messages.id', 'chat_rooms.tutor_id', 'chat_rooms.tutee_id'])
        .where('messages.id', 'in', ids)
        .execute();
    },

    /** Marks these messages (or every message of the room) read by the user; others' messages only. */
    async markRead(userId: number, target: { ids: readonly number[] } | { roomId: number }) {
      let query = db
        .selectFrom('messages')
        .select((eb) => [
          'messages.id as message_id',
          eb.val(userId).as('user_id'),
          eb.val(now()).as('created_at'),
        ])
        .where('sender_id', '!=', userId);
      query =
        'roomId' in target
          ? query.where('chat_room_id', '=', target.roomId)
          : target.ids.length > 0
            ? query.where('id', 'in', target.ids)
            : query.where(sql<boolean>`0`);
      await db
        .insertInto('message_reads')
        .columns(['message_id', 'user_id', 'created_at'])
        .expression(query)
        .onConflict((oc) => oc.doNothing())
        .execute();
    },

    /** Messages to the user that they have not read, in rooms still in their list. */
    async unreadCount(userId: number, roomId?: number, trx?: Trx): Promise<number> {
      let query = executor(db, trx)
        .selectFrom('messages')
        .innerJoin('chat_rooms', 'chat_rooms.id', 'messages.chat_room_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('messages.sender_id', '!=', userId)
        .where((eb) =>
          eb.or([
            eb.and([eb('chat_rooms.tutor_id', '=', userId), eb('chat_rooms.tutor_left', '=', 0)]),
            eb.and([eb('chat_rooms.tutee_id', '=', userId), eb('chat_rooms.tutee_left', '=', 0)]),
          ]),
        )
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('message_reads')
                .select('message_reads.message_id')
                .whereRef('message_reads.message_id', '=', 'messages.id')
                .where('message_reads.user_id', '=', userId),
            ),
          ),
        );
      if (roomId !== undefined) query = query.where('messages.chat_room_id', '=', roomId);
      const { n } = await query.executeTakeFirstOrThrow();
      return Number(n);
    },

    /** The user's text rooms that they have not left, with the other side and the last message. */
    async listRooms(userId: number, side: UserType): Promise<RoomListEntry[]> {
      const own = side === 'tutor' ? 'tutor_id' : 'tutee_id';
      const other = side === 'tutor' ? 'tutee_id' : 'tutor_id';
      const rooms = await db
        .selectFrom('chat_rooms')
        .innerJoin('users', 'users.id', `chat_rooms.${other}`)
        .select((eb) => [
          'chat_rooms.id as chat_room_id',
          'chat_rooms.type',
          'chat_rooms.tutor_id',
          'chat_rooms.tutee_id',
          'users.id as user_id',
          'users.nickname',
          'users.profile_imgurl',
          eb
            .selectFrom('messages')
            .select((e) => e.fn.max('messages.id').as('m'))
            .whereRef('messages.chat_room_id', '=', 'chat_rooms.id')
            .as('last_message_id'),
          eb
            .selectFrom('messages')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('messages.chat_room_id', '=', 'chat_rooms.id')
            .where('messages.sender_id', '!=', userId)
            .where((e) =>
              e.not(
                e.exists(
                  e
                    .selectFrom('message_reads')
                    .select('message_reads.message_id')
                    .whereRef('message_reads.message_id', '=', 'messages.id')
                    .where('message_reads.user_id', '=', userId),
                ),
              ),
            )
            .as('unreaded_length'),
        ])
        .where('chat_rooms.type', '=', 'text')
        .where(`chat_rooms.${own}`, '=', userId)
        .where(`chat_rooms.${leftColumn(side)}`, '=', 0)
        .orderBy('chat_rooms.id', 'desc')
        .execute();
      const lastIds = rooms.flatMap((room) =>
        room.last_message_id == null ? [] : [Number(room.last_message_id)],
      );
      const last =
        lastIds.length === 0
          ? []
          : await db
              .selectFrom('messages')
              .select(messageColumns)
              .where('id', 'in', lastIds)
              .execute();
      const byId = new Map(last.map((message) => [message.message_id, message]));
      const entries: RoomListEntry[] = rooms.map(
        ({ last_message_id, unreaded_length, ...room }) => {
          const message = last_message_id == null ? undefined : byId.get(Number(last_message_id));
          return {
            ...room,
            unreaded_length: Number(unreaded_length ?? 0),
            ...(message ? { last_message: message } : {}),
          };
        },
      );
      // Newest conversation first; rooms without a message after them, newest room first.
      const at = (entry: RoomListEntry) => entry.last_message?.created_at ?? '';
      return entries.sort((a, b) => (at(a) === at(b) ? 0 : at(a) < at(b) ? 1 : -1));
    },
  };
}

export type ChatsRepository = ReturnType<typeof createChatsRepository>;
