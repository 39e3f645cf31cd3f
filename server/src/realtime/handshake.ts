import type { FastifyBaseLogger } from 'fastify';
import type { ExtendedError } from 'socket.io';

import type { SessionsRepository } from '../db/repositories/sessions.js';
import { SIGN_IN_AGAIN } from '../errors.js';
import type { SessionService } from '../services/sessions.js';
import { sessionRoom, userRoom, type MorvaSocket } from './types.js';

export const BAD_ID = 'The connection needs your user id as the query parameter id';
export const OTHER_USER = 'The signed-in user does not match the id of this connection';

/**
 * Accepts a socket only when `auth.token` is a live session, of the user named by `?id=` unless
 * `needsId` is false (the development push channel names no user).
 */
export function handshakeAuth(sessions: SessionService, { needsId = true } = {}) {
  return async (socket: MorvaSocket, next: (error?: ExtendedError) => void): Promise<void> => {
    try {
      const { token } = (socket.handshake.auth ?? {}) as { token?: unknown };
      const rawId = socket.handshake.query.id;
      const id = typeof rawId === 'string' && /^[1-9]\d*$/.test(rawId) ? Number(rawId) : null;
      if (needsId && id === null) return next(new Error(BAD_ID));
      const auth = typeof token === 'string' ? await sessions.verify(token) : null;
      if (!auth) return next(new Error(SIGN_IN_AGAIN));
      if (needsId && auth.userId !== id) return next(new Error(OTHER_USER));
      socket.data.auth = auth;
      next();
    } catch (error) {
      next(error as Error);
    }
  };
}

/**
 * Browsers name the page that opens a socket: only the server's own page and the listed origins
 * may. Phone apps and other clients that send no Origin are let through to the token check.
 */
export function originAllowed(
  origin: string | undefined,
  host: string | undefined,
  allowed: readonly string[],
): boolean {
  if (origin === undefined) return true;
  if (allowed.includes(origin)) return true;
  return host !== undefined && URL.canParse(origin) && new URL(origin).host === host.toLowerCase();
}

/**
 * Puts a signed-in socket in its user's and its session's rooms (a revoked session's sockets are
 * dropped through the latter), then checks the session once more: a sign-out between the
 * handshake's check and the join would have missed this socket.
 */
export function joinOwnRooms(
  socket: MorvaSocket,
  sessionRecords: SessionsRepository,
  log: FastifyBaseLogger,
): void {
  const { userId, sessionId } = socket.data.auth;
  void socket.join([userRoom(userId), sessionRoom(sessionId)]);
  sessionRecords.findById(sessionId).then(
    (session) => {
      if (!session || session.revoked_at !== null) socket.disconnect(true);
    },
    (error: unknown) => log.warn({ err: error, userId }, 'session re-check failed'),
  );
}
