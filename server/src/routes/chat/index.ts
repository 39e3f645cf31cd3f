/*
 * Serves chat rooms over HTTP: finding and opening them, steering calls, donating, rating, listing
 * rooms, and reading, marking and sending messages. Handlers take the user from the sign-in, check
 * that the user belongs to the room or matches the id in the request, and only then call a
 * repository or service. Text rooms are mostly handled here through the chats repository, while
 * calls, donations and evaluations are passed to their services. PUT /chat/ serves both sorts of
 * room and tells them apart by the body's type.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { sideOf } from '../../db/repositories/chats.js';
import type { UserType } from '../../db/schema.js';
import { AppError } from '../../errors.js';
import {
  BoundedString,
  DoneSchema,
  IdSchema,
  OffsetSchema,
  Result,
  Results,
  UserTypeSchema,
} from '../../schemas.js';
import { ONLY_TUTEES_CALL } from '../../services/calls/index.js';
import { CLIENT_MESSAGE_ID_PATTERN, NOT_MEMBER } from '../../services/chat.js';

export const ONLY_TEXT_LOOKUP = 'Only text rooms are looked up this way';
export const NOT_A_TUTOR = 'No tutor has this id';
export const NOT_A_TUTEE = 'No tutee has this id';
export const NOT_YOUR_MESSAGES = 'You can only mark messages of your own chat rooms';
export const MAX_MESSAGE_LENGTH = 5000;
/** Longer than any call a balance could pay for; a bigger report is not a call's. */
export const MAX_REPORTED_SECONDS = 30 * 24 * 60 * 60;
/**
 * Upper bound for the coins a client may report when finishing a call; it still fits a signed
 * 32-bit integer.
 */
export const MAX_REPORTED_COINS = 2_000_000_000;

/**
 * Shared by message pages, the send answer and the room list's last message, so a change here
 * alters all three.
 */
export const MessageSchema = Type.Object({
  message_id: Type.Integer(),
  chat_room_id: Type.Integer(),
  sender_id: Type.Integer(),
  value: Type.String(),
  type: Type.Union([Type.Literal('text'), Type.Literal('image')]),
  created_at: Type.String(),
});

const RoomTypeSchema = Type.Union([
  Type.Literal('text'),
  Type.Literal('voice'),
  Type.Literal('video'),
]);

const RoomSchema = Type.Object({
  chat_room_id: Type.Integer(),
  type: Type.String(),
  tutor_id: Type.Integer(),
  tutee_id: Type.Integer(),
  created_at: Type.String(),
});

/**
 * What the accepting side gets back: the call's room and the other user's details. Only voice and
 * video are possible here, as text rooms are never accepted.
 */
const IncomingCallSchema = Type.Object({
  chat_room_id: Type.Integer(),
  type: Type.Union([Type.Literal('voice'), Type.Literal('video')]),
  user_id: Type.Integer(),
  user_nickname: Type.String(),
  user_profile_imgurl: Type.String(),
});

/**
 * The nickname and picture may be null, and last_message may be left out, so clients must handle a
 * room without them.
 */
const RoomListEntrySchema = Type.Object({
  chat_room_id: Type.Integer(),
  type: Type.String(),
  tutor_id: Type.Integer(),
  tutee_id: Type.Integer(),
  user_id: Type.Integer(),
  nickname: Type.Union([Type.String(), Type.Null()]),
  profile_imgurl: Type.Union([Type.String(), Type.Null()]),
  unreaded_length: Type.Integer(),
  last_message: Type.Optional(MessageSchema),
});

const chat: FastifyPluginAsyncTypebox = async (fastify) => {
  const { repos } = fastify;

  // An unknown id and a user of the wrong type get the same 400, because a missing user's type is
  // undefined and matches neither.
  const requireType = async (id: number, type: UserType, message: string) => {
    const user = await repos.users.findById(id);
    if (user?.type !== type) throw new AppError(400, message);
  };

  // The text-room lookup: the pair's text room, when there is one.
  fastify.get(
    '/chat',
    {
      preHandler: fastify.authenticate,
      schema: {
        querystring: Type.Object({ tutor_id: IdSchema, tutee_id: IdSchema, type: RoomTypeSchema }),
        response: { 200: Results(RoomSchema) },
      },
    },
    async (request) => {
      const { tutor_id, tutee_id, type } = request.query;
      const { userId } = request.requireAuth();
      // Either side may look, but nobody else: the user must be one of the two ids asked about.
      if (userId !== tutor_id && userId !== tutee_id) throw new AppError(403, NOT_MEMBER);
      if (type !== 'text') throw new AppError(400, ONLY_TEXT_LOOKUP);
      const room = await repos.chats.findTextRoom(tutor_id, tutee_id);
      // No room is an empty list, not a 404. The row is copied with its id repeated as
      // chat_room_id, the name the response schema expects.
      return { results: room ? [{ ...room, chat_room_id: room.id }] : [] };
    },
  );

  // Opens a room: for "text" the pair's one room, made on the first request; a call's room per call.
  fastify.post(
    '/chat/',
    {
      preHandler: fastify.authenticate,
      schema: {
        body: Type.Object({
          // Always the tutee: a tutor passes the tutee's id here and its own as tutor_id.
          user_id: IdSchema,
          type: RoomTypeSchema,
          uuid: Type.Optional(BoundedString(64)),
          tutor_id: IdSchema,
        }),
        response: { 200: Result(Type.Integer()) },
      },
    },
    async (request) => {
      const { user_id: tuteeId, tutor_id: tutorId, type, uuid } = request.body;
      // Which field must hold the caller's own id depends on the caller's type. Tutor 7 opening a
      // room with tutee 3 sends tutor_id 7 and user_id 3; the tutee sends the same pair and is
      // checked on user_id.
      const auth = request.assertSelfIn(
        request.requireAuth().userType === 'tutor' ? 'tutor_id' : 'user_id',
      );
      // Calls leave here, so the type checks and the reopening below apply to text rooms only.
      if (type !== 'text') {
        if (auth.userType !== 'tutee') throw new AppError(403, ONLY_TUTEES_CALL);
        return { result: await fastify.calls.call(tuteeId, tutorId, type, uuid ?? null) };
      }
      // The check above covers only the caller's own id. These two make sure the other id exists
      // and that each side has the right type before a room is opened.
      await requireType(tutorId, 'tutor', NOT_A_TUTOR);
      await requireType(tuteeId, 'tutee', NOT_A_TUTEE);
      const room = await repos.chats.openTextRoom(tutorId, tuteeId, uuid ?? null);
      // Opening it again brings it back to a list the user had left.
      await repos.chats.setLeft(room.id, auth.userType, false);
      return { result: room.id };
    },
  );

  // Accept, refuse and finish a call; "finish" with type "text" leaves a text room's list.
  fastify.put(
    '/chat/',
    {
      preHandler: [fastify.authenticate, fastify.requireSelf('user_id')],
      schema: {
        body: Type.Object({
          chat_room_id: Type.Optional(IdSchema),
          action: Type.Union([
            Type.Literal('accept'),
            Type.Literal('refuse'),
            Type.Literal('finish'),
          ]),
          type: Type.Optional(Type.Union([Type.Literal('text'), Type.Boolean()])),
          // A call's coins, or "text" when a text room is left.
          used_coin: Type.Optional(
            Type.Union([
              Type.Integer({ minimum: 0, maximum: MAX_REPORTED_COINS }),
              Type.Literal('text'),
              Type.Null(),
            ]),
          ),
          tutoring_sec: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_REPORTED_SECONDS })),
          from: Type.Optional(UserTypeSchema),
          user_id: Type.Optional(IdSchema),
        }),
        response: { 200: Type.Union([DoneSchema, Result(IncomingCallSchema)]) },
      },
    },
    async (request) => {
      const { action, type, chat_room_id, tutoring_sec, used_coin } = request.body;
      const { userId } = request.requireAuth();
      const { calls } = fastify;
      // Accept and refuse pass the room id on even when it is missing, so the check that demands
      // one comes after them.
      if (action === 'accept') return { result: await calls.accept(chat_room_id, userId) };
      if (action === 'refuse') {
        await calls.refuse(chat_room_id, userId);
        return { result: true as const };
      }
      if (chat_room_id === undefined) throw new AppError(400, 'chat_room_id is required');
      // Anything but "text", including a boolean or no type at all, finishes a call.
      if (type !== 'text') {
        // Only null and undefined count as no report: 0 coins is sent on as "0", not dropped.
        await calls.finish(chat_room_id, userId, {
          sec: tutoring_sec,
          coin: used_coin == null ? undefined : String(used_coin),
        });
        return { result: true as const };
      }
      const room = await fastify.chat.memberRoom(chat_room_id, userId);
      // The type in the body is only the client's word; the stored room decides, so a call's room
      // cannot be left this way.
      if (room.type !== 'text') throw new AppError(400, 'This is not a text chat room');
      // The side comes from the membership, not from the body's `from`.
      await repos.chats.setLeft(room.id, sideOf(room, userId)!, true);
      // Leaving also marks the room's messages read for this user.
      await repos.chats.markRead(userId, { roomId: room.id });
      return { result: true as const };
    },
  );

  fastify.post(
    '/chat/donate',
    {
      preHandler: [fastify.authenticate, fastify.requireSelf('tutee_id')],
      schema: {
        body: Type.Object({
          chat_room_id: Type.Optional(IdSchema),
          video: Type.Optional(Type.Boolean()),
          tutee_id: IdSchema,
          tutor_id: IdSchema,
          chalk: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
          // Made by the app once per donation: a retry under it gives nothing more.
          key: Type.Optional(Type.String({ format: 'uuid', maxLength: 36 })),
        }),
        response: { 200: DoneSchema },
      },
    },
    async (request) => {
      const { tutee_id, tutor_id, chalk, chat_room_id, key } = request.body;
      // Optional fields are left out instead of being passed as undefined. The key is lowercased,
      // so a retry that writes the same UUID in capitals still counts as the same donation.
      await fastify.donations.donate({
        tuteeId: tutee_id,
        tutorId: tutor_id,
        chalk,
        ...(chat_room_id === undefined ? {} : { roomId: chat_room_id }),
        ...(key === undefined ? {} : { key: key.toLowerCase() }),
      });
      return { result: true as const };
    },
  );

  fastify.post(
    '/chat/evaluation',
    {
      preHandler: fastify.authenticate,
      schema: {
        body: Type.Object({
          rating: Type.Integer({ minimum: 1, maximum: 5 }),
          chat_room_id: IdSchema,
          evaluation: BoundedString(1000, 1),
        }),
        response: { 200: DoneSchema },
      },
    },
    async (request) => {
      const { rating, chat_room_id, evaluation } = request.body;
      // The rater's id comes from the sign-in; the body names only the room, the rating and the
      // text.
      await fastify.evaluations.evaluate(
        chat_room_id,
        request.requireAuth().userId,
        rating,
        evaluation,
      );
      return { result: true as const };
    },
  );

  // Registers /tutees/:id/chat_rooms and /tutors/:id/chat_rooms from one handler.
  for (const kind of ['tutee', 'tutor'] as const) {
    fastify.get(
      `/${kind}s/:id/chat_rooms`,
      {
        preHandler: [fastify.authenticate, fastify.requireSelf('id')],
        schema: {
          params: Type.Object({ id: IdSchema }),
          querystring: Type.Object({ type: Type.Optional(Type.Literal('text')) }),
          response: { 200: Results(RoomListEntrySchema) },
        },
      },
      async (request) => {
        const auth = request.requireAuth();
        // Matching the id is not enough: tutor 7 asking for /tutees/7/chat_rooms has the right
        // number but the wrong kind.
        if (auth.userType !== kind) throw new AppError(403, `You are not a ${kind}`);
        return { results: await repos.chats.listRooms(auth.userId, kind) };
      },
    );
  }

  fastify.get(
    '/chat/:id/messages',
    {
      preHandler: fastify.authenticate,
      schema: {
        params: Type.Object({ id: IdSchema }),
        querystring: Type.Object({ offset: OffsetSchema }),
        response: { 200: Results(MessageSchema) },
      },
    },
    async (request) => {
      // The room is fetched through the membership lookup first, and the page is read by that
      // room's id.
      const room = await fastify.chat.memberRoom(request.params.id, request.requireAuth().userId);
      return { results: await repos.chats.page(room.id, request.query.offset) };
    },
  );

  fastify.put(
    '/chat/message',
    {
      preHandler: fastify.authenticate,
      schema: {
        body: Type.Object({
          // A list of message ids; with `all` true, the room id (the app sends it bare).
          message_ids: Type.Union([IdSchema, Type.Array(IdSchema, { maxItems: 1000 })]),
          all: Type.Optional(Type.Boolean()),
          action: Type.Literal('read'),
        }),
        response: { 200: DoneSchema },
      },
    },
    async (request) => {
      const { message_ids, all } = request.body;
      const { userId } = request.requireAuth();
      // Duplicates must go, because the ownership check below compares counts. [5, 5, 6] becomes
      // two ids to match two rows; left at three, the user's own messages would be refused.
      const ids = Array.isArray(message_ids) ? [...new Set(message_ids)] : [message_ids];
      if (all === true) {
        // With all set, the one id is read as a room, so a longer or empty list has no meaning.
        // [12, 12] still passes, as it is down to one id by now.
        if (ids.length !== 1) throw new AppError(400, 'With all, message_ids is the chat room id');
        const room = await fastify.chat.memberRoom(ids[0]!, userId);
        await repos.chats.markRead(userId, { roomId: room.id });
        return { result: true as const };
      }
      // Looks up the rooms behind the messages, so ownership is judged from stored members and not
      // from the request.
      const found = await repos.chats.roomsOfMessages(ids);
      const own = found.filter((row) => row.tutor_id === userId || row.tutee_id === userId);
      // All or nothing: one unknown id or one message from another's room refuses the whole
      // request, before anything is marked. Asking for 5, 6 and 7 when only 5 and 6 are the user's
      // gives 2 against 3. An empty list passes, 0 against 0.
      if (own.length !== ids.length) throw new AppError(403, NOT_YOUR_MESSAGES);
      await repos.chats.markRead(userId, { ids });
      return { result: true as const };
    },
  );

  fastify.post(
    '/chat/message',
    {
      preHandler: [fastify.authenticate, fastify.requireSelf('user_id')],
      schema: {
        body: Type.Object({
          next: Type.Optional(BoundedString(20)),
          chat_room_type: Type.Optional(Type.Union([Type.String({ maxLength: 10 }), Type.Null()])),
          chat_room_id: IdSchema,
          user_type: Type.Optional(UserTypeSchema),
          value: BoundedString(MAX_MESSAGE_LENGTH, 1),
          type: Type.Literal('text'),
          user_id: IdSchema,
          // Optional: older apps send none, and their repeats are stored again.
          client_message_id: Type.Optional(Type.String({ pattern: CLIENT_MESSAGE_ID_PATTERN })),
        }),
        response: { 200: Result(MessageSchema) },
      },
    },
    async (request) => {
      // Only these three body fields are used; next, chat_room_type and user_type are accepted but
      // not read.
      const { chat_room_id, value, client_message_id } = request.body;
      const { userId } = request.requireAuth();
      // The room found here is what send receives, so the lookup with the user's id has to come
      // first. A missing client id is passed as null.
      const room = await fastify.chat.memberRoom(chat_room_id, userId);
      return {
        result: await fastify.chat.send(room, userId, value, 'text', client_message_id ?? null),
      };
    },
  );
};

export default chat;
