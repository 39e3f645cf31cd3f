import type { FastifyBaseLogger } from 'fastify';
import type { ExtendedError } from 'socket.io';

import { SIGN_IN_AGAIN } from '../errors.js';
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
 * (`auth: { token }`); every push to the user arrives there as "push" with its data.
 */
export function createDevPushChannel(
  io: MorvaServer,
  sessions: SessionService,
  log: FastifyBaseLogger,
): PushSender {
  const namespace = io.of(DEV_PUSH_NAMESPACE);
  namespace.use(async (socket, next: (error?: ExtendedError) => void) => {
    try {
      const { token } = (socket.handshake.auth ?? {}) as { token?: unknown };
      const auth = typeof token === 'string' ? await sessions.verify(token) : null;
      if (!auth) return next(new Error(SIGN_IN_AGAIN));
      socket.data.auth = auth;
      next();
    } catch (error) {
      next(error as Error);
    }
  });
  namespace.on('connection', (socket) => {
    void socket.join(userRoom(socket.data.auth.userId));
  });
  return {
    async send(userId, data) {
      log.debug({ userId, type: data.type }, 'development push');
      namespace.to(userRoom(userId)).emit(DEV_PUSH_EVENT, data);
    },
  };
}
