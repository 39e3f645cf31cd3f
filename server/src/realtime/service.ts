import type { Namespace } from 'socket.io';

import type { OnlineState } from '../db/tutorState.js';

import { sessionRoom, userRoom, type MorvaServer } from './types.js';

export type { OnlineState };

export interface RealtimeOptions {
  /** Told of the sessions whose sockets are dropped (they were signed out), after the fact. */
  sessionsEnded?: (sessionIds: readonly number[]) => void;
}

export function createRealtimeService(io: MorvaServer, { sessionsEnded }: RealtimeOptions = {}) {
  const emitToUser = (userId: number, event: string, ...args: unknown[]): void => {
    io.to(userRoom(userId)).emit(event, ...args);
  };

  // Namespaces whose sockets join their session's room, so that they go with it.
  const followers: Namespace[] = [io.sockets];

  // A server-side disconnect: the client does not reconnect by itself.
  const disconnectSessions = (sessionIds: readonly number[]): void => {
    if (sessionIds.length === 0) return;
    sessionsEnded?.(sessionIds);
    for (const namespace of followers) {
      namespace.in(sessionIds.map(sessionRoom)).disconnectSockets(false);
    }
  };

  return {
    /** Sends to every socket the user has open. */
    emitToUser,

    /** Sends to every connected socket. */
    broadcast(event: string, ...args: unknown[]): void {
      io.emit(event, ...args);
    },

    /** A tutor's new state, for every tutor list and for the tutor's own switch. */
    onlineChanged(tutorId: number, state: OnlineState): void {
      io.emit('online', tutorId, state);
    },

    /** The server changed the user's data (coins, chalk): the app fetches it again. */
    userChanged(userId: number): void {
      emitToUser(userId, 'user', 'update');
    },

    /**
     * Tells the sockets of these (revoked) sessions that they were signed out, with why when the
     * user should read it, then drops them.
     */
    logoutSessions(sessionIds: readonly number[], message?: string): void {
      if (sessionIds.length === 0) return;
      const room = io.to(sessionIds.map(sessionRoom));
      if (message === undefined) room.emit('user', 'logout');
      else room.emit('user', 'logout', message);
      disconnectSessions(sessionIds);
    },

    disconnectSessions,

    /** Another namespace's sockets, in their session's room, are dropped with the session too. */
    followSessions(namespace: Namespace): void {
      followers.push(namespace);
    },
  };
}

export type RealtimeService = ReturnType<typeof createRealtimeService>;
