import type { FastifyBaseLogger } from 'fastify';
import { Type } from 'typebox';

import { LIVE_STATES } from '../../db/repositories/calls.js';
import type { Repositories } from '../../db/repositories/index.js';
import { AppError } from '../../errors.js';
import { IdArg, socketEvents } from '../../realtime/events.js';
import type { MorvaSocket } from '../../realtime/types.js';
import { afterCall, CALL_OVER, memberCall, refusal } from './lifecycle.js';
import type { CallPresence } from './presence.js';
import { CALL_ROOM_PATTERN, type SignalRooms } from './rooms.js';

export const NOT_IN_CALL_ROOM = 'You are not in a call in this room';
export const WRONG_SIDE = 'The tutor flag does not match your side of the call';
export const NOT_IN_CALL_WITH = 'You are not in a call with this user';

const CALL_JOIN_ARGS =
  'Send the call room name (the tutor id followed by "room"), whether you are the tutor, and the call id';
const CALLING_ARGS =
  'Send one signalling message: "to" (a user id) with "sdp", "candidate" or type "stop"';

const CallingMessage = Type.Object({
  to: IdArg,
  type: Type.Optional(Type.Literal('stop')),
  data: Type.Optional(Type.Boolean()),
  sdp: Type.Optional(
    Type.Object({
      type: Type.Union([
        Type.Literal('offer'),
        Type.Literal('answer'),
        Type.Literal('pranswer'),
        Type.Literal('rollback'),
      ]),
      sdp: Type.Optional(Type.String({ maxLength: 60_000 })),
    }),
  ),
  candidate: Type.Optional(
    Type.Object({
      candidate: Type.String({ maxLength: 2000 }),
      sdpMid: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
      sdpMLineIndex: Type.Optional(
        Type.Union([Type.Integer({ minimum: 0, maximum: 1024 }), Type.Null()]),
      ),
      usernameFragment: Type.Optional(Type.Union([Type.String({ maxLength: 256 }), Type.Null()])),
    }),
  ),
});

const CallRoomName = Type.String({ pattern: CALL_ROOM_PATTERN });
const CallJoinArgs = Type.Union([
  Type.Tuple([CallRoomName, Type.Boolean()]),
  // The call's id: a renewal after a reconnection names the call it was in.
  Type.Tuple([CallRoomName, Type.Boolean(), Type.Union([IdArg, Type.Null()])]),
]);

export interface SignallingDeps {
  repos: Repositories;
  log: FastifyBaseLogger;
  rooms: SignalRooms;
  presence: Pick<CallPresence, 'hold' | 'reconcile'>;
}

/**
 * The call events of a signed-in socket: joining a call's signalling room, and the relay of the
 * peers' offers, answers and candidates between the two sides of a call.
 */
export function createCallSignalling({ repos, log, rooms, presence }: SignallingDeps) {
  return {
    attach(socket: MorvaSocket): void {
      const { userId } = socket.data.auth;
      const on = socketEvents(socket, log);

      on(
        'call_join',
        CallJoinArgs,
        CALL_JOIN_ARGS,
        async (name, isTutor, callId?: string | number | null) => {
          const tutorId = Number(name.slice(0, -'room'.length));
          if (callId !== undefined && callId !== null) {
            // A renewal names its call: one that ended meanwhile is told as it would have been.
            const named = await memberCall(repos, Number(callId), userId);
            if (named.tutor_id !== tutorId) throw new AppError(403, NOT_IN_CALL_ROOM);
            if (!LIVE_STATES.includes(named.state!)) {
              if (named.state === 'refused') socket.emit('refuse_call', refusal(named, userId));
              else {
                socket.emit('finish_call');
                if (named.connected_at && userId === named.tutee_id) {
                  socket.emit('after_call', afterCall(named));
                }
              }
              throw new AppError(409, CALL_OVER);
            }
          }
          const room =
            tutorId === userId
              ? await repos.calls.liveOfTutor(tutorId)
              : await repos.calls.liveBetween(tutorId, userId);
          if (!room) throw new AppError(403, NOT_IN_CALL_ROOM);
          const tutor = room.tutor_id === userId;
          if (isTutor !== tutor) throw new AppError(403, WRONG_SIDE);
          // Gone while the call was looked up: a join now would outlive the socket.
          if (!socket.connected) return [];
          // Held elsewhere unless that holder is gone.
          await presence.hold(room.id);
          // The tutor may join while it still rings (Answer sends the accept and the join at
          // once); nothing is relayed and nothing metered before the accept.
          await rooms.join(socket, room.id, userId);
          const other = tutor ? room.tutee_id : room.tutor_id;
          const there = await rooms.whoIsThere(room.id, [other]);
          await presence.reconcile(room.id);
          // Back in a running call: the tutee offers again (or keeps what still flows).
          if (room.state === 'connected') {
            const now = await repos.calls.find(room.id);
            if (now?.state === 'connected' && !now.gone_since) rooms.tellJoin(now);
          }
          return there?.has(other) ? [other] : [];
        },
      );

      on('calling', Type.Tuple([CallingMessage]), CALLING_ARGS, async (message) => {
        const to = Number(message.to);
        const kinds = [message.type, message.sdp, message.candidate].filter(
          (part) => part !== undefined,
        );
        if (kinds.length !== 1) throw new AppError(400, CALLING_ARGS);
        const room =
          (await repos.calls.liveBetween(userId, to)) ??
          (await repos.calls.liveBetween(to, userId));
        if (!room || room.state === 'ringing') throw new AppError(403, NOT_IN_CALL_WITH);
        // Only what a signalling message may carry; `from` is always the sender's own id.
        const relayed =
          message.type === 'stop'
            ? { type: 'stop', data: message.data === true, to }
            : message.sdp
              ? { to, sdp: message.sdp }
              : { to, candidate: message.candidate };
        rooms.signal(room, to, { ...relayed, from: userId });
        return { result: true };
      });
    },
  };
}
