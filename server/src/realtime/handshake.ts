import type { ExtendedError } from 'socket.io';

import { SIGN_IN_AGAIN } from '../errors.js';
import type { SessionService } from '../services/sessions.js';
import type { MorvaSocket } from './types.js';

export const BAD_ID = 'The connection needs your user id as the query parameter id';
export const OTHER_USER = 'The signed-in user does not match the id of this connection';

/** Accepts a socket only when `auth.token` is a live session of the user named by `?id=`. */
export function handshakeAuth(sessions: SessionService) {
  return async (socket: MorvaSocket, next: (error?: ExtendedError) => void): Promise<void> => {
    try {
      const { token } = (socket.handshake.auth ?? {}) as { token?: unknown };
      const rawId = socket.handshake.query.id;
      const id = typeof rawId === 'string' && /^[1-9]\d*$/.test(rawId) ? Number(rawId) : null;
      if (id === null) return next(new Error(BAD_ID));
      const auth = typeof token === 'string' ? await sessions.verify(token) : null;
      if (!auth) return next(new Error(SIGN_IN_AGAIN));
      if (auth.userId !== id) return next(new Error(OTHER_USER));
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
