import type { DefaultEventsMap, Server, Socket } from 'socket.io';

import type { AuthContext } from '../services/sessions.js';

export interface SocketData {
  auth: AuthContext;
}

export type MorvaServer = Server<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, SocketData>;
export type MorvaSocket = Socket<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, SocketData>;

export const userRoom = (userId: number): string => `user:${userId}`;
/** The sockets opened with one session's token: they go when the session goes. */
export const sessionRoom = (sessionId: number): string => `session:${sessionId}`;
