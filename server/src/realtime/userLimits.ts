import type { FastifyBaseLogger } from 'fastify';
import type { ExtendedError } from 'socket.io';

import { tokenBucket, type TokenBucket } from './tokenBucket.js';
import { userRoom, type MorvaServer, type MorvaSocket } from './types.js';

export const TOO_MANY_SOCKETS =
  'Too many connections are open for this account; close one and try again';

export interface UserSocketRules {
  /** Most sockets of one user at once, on every server process. */
  socketsPerUser: number;
  /** The events all of one user's sockets on this process may send at once, and per second. */
  burst: number;
  perSecond: number;
}

/** How long another process may take to say which of the user's sockets it holds. */
const REMOTE_COUNT_MS = 2000;
const SWEEP_MS = 60_000;

interface UserEntry {
  /** Sockets admitted on this process and not gone, handshakes under way included. */
  sockets: number;
  events: TokenBucket;
}

/**
 * Bounds what one user can make the server do through sockets, however many they open: a cap on
 * their sockets, and one budget of incoming events that all of them share. Opening more sockets
 * then buys no more events; each socket keeps its own budget too.
 */
export function userSocketLimits(io: MorvaServer, rules: UserSocketRules, log: FastifyBaseLogger) {
  const users = new Map<number, UserEntry>();
  let sweptAt = performance.now();

  // A user with no socket left keeps their entry until the budget has filled up again, so that
  // closing every socket and opening new ones buys nothing.
  const sweep = () => {
    const now = performance.now();
    if (now - sweptAt < SWEEP_MS) return;
    sweptAt = now;
    for (const [userId, entry] of users) {
      if (entry.sockets === 0 && entry.events.full()) users.delete(userId);
    }
  };

  const entryOf = (userId: number): UserEntry => {
    let entry = users.get(userId);
    if (!entry) {
      entry = { sockets: 0, events: tokenBucket(rules.burst, rules.perSecond) };
      users.set(userId, entry);
    }
    return entry;
  };

  /** The user's sockets that other server processes hold. */
  const remoteSockets = async (userId: number): Promise<number> => {
    try {
      const found = await io.in(userRoom(userId)).timeout(REMOTE_COUNT_MS).fetchSockets();
      return found.filter((socket) => !io.sockets.sockets.has(socket.id)).length;
    } catch (error) {
      // A slow process must not lock users out: this process's count still holds.
      log.warn({ err: error, userId }, 'could not count the sockets of other processes');
      return 0;
    }
  };

  return {
    /** Handshake middleware, after the token check: refuses a socket past the user's cap. */
    async admit(socket: MorvaSocket, next: (error?: ExtendedError) => void): Promise<void> {
      const { userId } = socket.data.auth;
      sweep();
      const entry = entryOf(userId);
      // Counted before the wait, so that two handshakes at once on this process see each other.
      entry.sockets += 1;
      let held = true;
      const release = () => {
        if (!held) return;
        held = false;
        entry.sockets -= 1;
        socket.conn.off('close', release);
      };
      // A socket that never connects (its transport closed during the handshake) has no
      // disconnect event: the transport's close lets it go.
      socket.once('disconnect', release);
      socket.conn.once('close', release);
      const total = entry.sockets + (await remoteSockets(userId));
      if (total > rules.socketsPerUser) {
        release();
        return next(new Error(TOO_MANY_SOCKETS));
      }
      next();
    },

    /** The budget that all of the socket's user's sockets share. */
    eventsOf(socket: MorvaSocket): TokenBucket {
      return entryOf(socket.data.auth.userId).events;
    },
  };
}
