import type { FastifyBaseLogger } from 'fastify';

import type { SessionsRepository } from '../db/repositories/sessions.js';
import type { RealtimeService } from '../realtime/service.js';
import { handshakeAuth, joinOwnRooms } from '../realtime/handshake.js';
import { userRoom, type MorvaServer } from '../realtime/types.js';
import type { SessionService } from './sessions.js';

/** A push's data: text fields only, as Firebase Cloud Messaging carries them. */
export type PushData = Record<string, string>;

/** Reaches a user who may not be looking at the app. */
export interface PushSender {
  send(userId: number, data: PushData): Promise<void>;
}

export const DEV_PUSH_NAMESPACE = '/dev-push';
export const DEV_PUSH_EVENT = 'push';

/** Until Firebase Cloud Messaging is wired, outside development a push goes nowhere. */
export function noPushTransport(log: FastifyBaseLogger): PushSender {
  return {
    async send(userId, data) {
      log.debug({ userId, type: data.type }, 'no push transport: push dropped');
    },
  };
}

/**
 * The development push channel: a Socket.IO namespace of its own, joined with a session token
 * (`auth: { token }`); every push to the user arrives there as "push" with its data. Its sockets
 * go when their session is revoked, like those of the main channel.
 */
export function createDevPushChannel(
  io: MorvaServer,
  sessions: SessionService,
  sessionRecords: SessionsRepository,
  realtime: RealtimeService,
  log: FastifyBaseLogger,
): PushSender {
  const namespace = io.of(DEV_PUSH_NAMESPACE);
  realtime.followSessions(namespace);
  namespace.use(handshakeAuth(sessions, { needsId: false }));
  namespace.on('connection', (socket) => joinOwnRooms(socket, sessionRecords, log));
  return {
    async send(userId, data) {
      log.debug({ userId, type: data.type }, 'development push');
      // Checked per push as well: a socket that slipped past a revocation gets nothing.
      for (const socket of await namespace.in(userRoom(userId)).fetchSockets()) {
        const session = await sessionRecords.findById(socket.data.auth.sessionId);
        if (session && session.revoked_at === null) socket.emit(DEV_PUSH_EVENT, data);
        else socket.disconnect(true);
      }
    },
  };
}
