import type { FastifyBaseLogger } from 'fastify';
import { Type } from 'typebox';

import type { MessageRecord, RoomMembers } from '../db/repositories/chats.js';
import { sideOf } from '../db/repositories/chats.js';
import type { Repositories } from '../db/repositories/index.js';
import type { MessageType } from '../db/schema.js';
import { AppError } from '../errors.js';
import { IdArg, socketEvents } from '../realtime/events.js';
import type { WatchedRooms } from '../realtime/redisAdapter.js';
import { userRoom, type MorvaServer, type MorvaSocket } from '../realtime/types.js';
import { noMeter, type Meter } from './metrics.js';
import type { PushService } from './push.js';

export const NO_ROOM = 'No chat room has this id';
export const NOT_MEMBER = 'You are not a member of this chat room';
export const IMAGE_PREVIEW = '(Image)';
export const NOT_YOURS = 'The user id is not yours';
const ROOM_ARGS_NEEDED = 'Send your user id and the chat room id, each a whole number';
const RoomArgs = Type.Tuple([IdArg, IdArg]);
export const BAD_CLIENT_MESSAGE_ID = 'client_message_id must be a UUID';
export const CLIENT_MESSAGE_ID_ELSEWHERE =
  'This client_message_id was already used for a message in another chat room';
/** A UUID in its usual written form; the app sends v4 ones. */
export const CLIENT_MESSAGE_ID_PATTERN =
  '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
const clientMessageIdForm = new RegExp(CLIENT_MESSAGE_ID_PATTERN);
const KEPT_ROOMS = 50_000;

/** A client message id as a form field brings it: absent is null, anything but a UUID refused. */
export function clientMessageIdOf(raw: string | undefined): string | null {
  if (raw === undefined || raw === '') return null;
  if (!clientMessageIdForm.test(raw)) throw new AppError(400, BAD_CLIENT_MESSAGE_ID);
  return raw;
}

/** Every socket that has the room open. */
export const audienceRoom = (roomId: number): string => `chat:${roomId}`;
/** The sockets of one user that have the room open: whether a push is needed. */
export const memberAudienceRoom = (roomId: number, userId: number): string =>
  `chat:${roomId}:user:${userId}`;
/** The sockets of a user whose chat list listens ("chat_room_status" true). */
export const roomListRoom = (userId: number): string => `chat_rooms:${userId}`;

/** What one process asks the others: which of these rooms have a socket there. */
const WATCHED_ASK = 'chat:watched';

/**
 * Whether a room has any socket in it, on any process. Rooms asked about together (the messages of
 * one commit) go in one question to the other processes, which answer with room names only; a
 * socket here answers at once. One question is out at a time: what comes meanwhile goes in the
 * next, so that a busy process wakes the others less often.
 */
function roomWatchers(io: MorvaServer) {
  type Waiter = {
    resolve: (watched: boolean) => void;
    reject: (error: unknown) => void;
    /** Called when the answer needs another process or Redis, so the caller may stop waiting. */
    remote: () => void;
  };
  const local = (room: string) => (io.of('/').adapter.rooms.get(room)?.size ?? 0) > 0;
  let asked: Map<string, Waiter[]> | null = null;
  /** A question is out; `remote` when it went to another process or Redis. */
  let asking: 'local' | 'remote' | null = null;

  io.on(WATCHED_ASK, (rooms: unknown, answer: unknown) => {
    if (typeof answer !== 'function' || !Array.isArray(rooms)) return;
    (answer as (found: string[]) => void)(
      rooms.filter((room): room is string => typeof room === 'string' && local(room)),
    );
  });

  async function ask(rooms: Map<string, Waiter[]>): Promise<void> {
    try {
      // One process alone (SQLite's in-memory adapter among them) has no one to ask.
      const adapter = io.of('/').adapter as Partial<WatchedRooms>;
      let found: Set<unknown>;
      const remote = () => {
        asking = 'remote';
        for (const waiters of rooms.values()) for (const waiter of waiters) waiter.remote();
      };
      if (adapter.watchedRooms) {
        // Redis knows which rooms some process subscribes to: no process need be woken.
        remote();
        found = await adapter.watchedRooms([...rooms.keys()]);
      } else {
        const alone = (await io.of('/').adapter.serverCount()) <= 1;
        if (!alone) remote();
        const answers = alone
          ? []
          : ((await io.serverSideEmitWithAck(WATCHED_ASK, [...rooms.keys()])) as unknown[]);
        found = new Set(answers.flatMap((answer) => (Array.isArray(answer) ? answer : [])));
      }
      for (const [room, waiters] of rooms) {
        for (const waiter of waiters) waiter.resolve(found.has(room));
      }
    } catch (error) {
      for (const waiters of rooms.values()) for (const waiter of waiters) waiter.reject(error);
    }
  }

  function askSoon(): void {
    if (asking || !asked) return;
    asking = 'local';
    setImmediate(() => {
      const rooms = asked!;
      asked = null;
      void ask(rooms).finally(() => {
        asking = null;
        askSoon();
      });
    });
  }

  return (room: string, remote: () => void): Promise<boolean> => {
    if (local(room)) return Promise.resolve(true);
    // Behind a question to the others, this one will go to them too.
    if (asking === 'remote') remote();
    return new Promise((resolve, reject) => {
      asked ??= new Map();
      const waiters = asked.get(room) ?? [];
      waiters.push({ resolve, reject, remote });
      asked.set(room, waiters);
      askSoon();
    });
  };
}

export function createChatService(
  repos: Repositories,
  io: MorvaServer,
  push: PushService,
  log: FastifyBaseLogger,
  meter: Meter = noMeter,
) {
  // Who a room is between never changes and no room is ever deleted, so a room once read
  // answers every later check on every process with nothing to invalidate; only rooms that
  // exist are kept.
  const members = new Map<number, RoomMembers>();

  /** The room, when the user is one of its two; refused otherwise. */
  async function memberRoom(roomId: number, userId: number): Promise<RoomMembers> {
    let room = members.get(roomId);
    if (!room) {
      room = await repos.chats.findMembers(roomId);
      if (!room) throw new AppError(404, NO_ROOM);
      if (members.size >= KEPT_ROOMS) members.delete(members.keys().next().value!);
      members.set(roomId, room);
    }
    if (!sideOf(room, userId)) throw new AppError(403, NOT_MEMBER);
    return room;
  }

  const watched = roomWatchers(io);

  /** Deliveries whose push decision goes on after the sender's answer; awaited on close. */
  const pending = new Set<Promise<void>>();

  /**
   * Tells the other side about a stored message: live, in their list, or by push. `released` is
   * called once whether to push needs another process's word: the sender's answer need not wait
   * for it, as the live copies have gone out already.
   */
  async function deliver(
    room: RoomMembers,
    message: MessageRecord,
    released: () => void,
  ): Promise<void> {
    const recipient = message.sender_id === room.tutor_id ? room.tutee_id : room.tutor_id;
    // The sender's screen shows its own copy already.
    io.to(audienceRoom(room.id))
      .except(userRoom(message.sender_id))
      .emit(`current_message${room.id}`, message);
    io.to(roomListRoom(recipient)).emit('chat_room', message);

    if (await watched(memberAudienceRoom(room.id, recipient), released)) return;
    const sender = await repos.users.findById(message.sender_id);
    const unread = await repos.chats.unreadCount(recipient);
    await push
      .send(recipient, {
        kind: 'message',
        data: {
          type: message.type,
          title: sender?.nickname ?? '',
          body: message.type === 'text' ? message.value : IMAGE_PREVIEW,
          unread: String(unread),
          chat_room_id: String(room.id),
          message_id: String(message.message_id),
          sender_id: String(message.sender_id),
          value: message.value,
          created_at: message.created_at,
        },
      })
      .catch((error: unknown) => log.warn({ err: error, userId: recipient }, 'push failed'));
  }

  return {
    memberRoom,

    /**
     * Stores the message first, then tells the other side, so no message is lost. A repeat of
     * the sender's client message id answers the stored message and delivers nothing again.
     */
    async send(
      room: RoomMembers,
      senderId: number,
      value: string,
      type: MessageType,
      clientMessageId: string | null = null,
    ) {
      const { message, created } = await repos.chats
        .addMessage({
          chat_room_id: room.id,
          sender_id: senderId,
          value,
          type,
          // One spelling per id, whatever case the client wrote it in.
          client_message_id: clientMessageId?.toLowerCase() ?? null,
        })
        .catch(async (error: unknown) => {
          // A kept room that was deleted by hand: refused as any unknown room is.
          members.delete(room.id);
          if (!(await repos.chats.findMembers(room.id))) throw new AppError(404, NO_ROOM);
          throw error;
        });
      if (!created) {
        if (message.chat_room_id !== room.id) throw new AppError(409, CLIENT_MESSAGE_ID_ELSEWHERE);
        return message;
      }
      meter.messageSent(type);
      // Stored is what counts: a failed delivery must not undo the message.
      await new Promise<void>((release) => {
        const delivery = deliver(room, message, release)
          .catch((error: unknown) =>
            log.error({ err: error, messageId: message.message_id }, 'message delivery failed'),
          )
          .finally(() => {
            pending.delete(delivery);
            release();
          });
        pending.add(delivery);
      });
      return message;
    },

    /** Waits for the deliveries still deciding on a push. */
    async settle(): Promise<void> {
      while (pending.size > 0) await Promise.all(pending);
    },

    /** The chat events a signed-in socket may send. */
    attach(socket: MorvaSocket): void {
      const { userId } = socket.data.auth;
      const on = socketEvents(socket, log);
      const mine = (id: number | string) => {
        if (Number(id) !== userId) throw new AppError(403, NOT_YOURS);
      };

      on('current_message_join', RoomArgs, ROOM_ARGS_NEEDED, async (id, rawRoomId) => {
        mine(id);
        const roomId = Number(rawRoomId);
        await memberRoom(roomId, userId);
        // Gone while the room was looked up: a join now would outlive the socket.
        if (!socket.connected) return { result: true };
        await socket.join([audienceRoom(roomId), memberAudienceRoom(roomId, userId)]);
        return { result: true };
      });

      on('current_message_leave', RoomArgs, ROOM_ARGS_NEEDED, async (id, rawRoomId) => {
        mine(id);
        const roomId = Number(rawRoomId);
        await socket.leave(audienceRoom(roomId));
        await socket.leave(memberAudienceRoom(roomId, userId));
        return { result: true };
      });

      on(
        'chat_room_status',
        Type.Tuple([IdArg, Type.Boolean()]),
        'Send your user id and whether the chat list is open (true or false)',
        async (id, open) => {
          mine(id);
          if (open) await socket.join(roomListRoom(userId));
          else await socket.leave(roomListRoom(userId));
          return { result: true };
        },
      );
    },
  };
}

export type ChatService = ReturnType<typeof createChatService>;
