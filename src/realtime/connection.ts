import { io, type Socket } from 'socket.io-client';

import { getPreference } from '@/core/preferences';
import { basicUrl } from '@/core/request';

// One connection for the whole run of the app, and the id it was opened for.
let socket: Socket | null = null;
let userId: number | null = null;

export function getSocket(): Socket | null {
  return socket;
}

export function getSocketUserId(): number | null {
  return userId;
}

/** Opens the realtime connection for the signed-in user, or reuses the one that is connected. */
export async function connectSocket(): Promise<void> {
  const id = await getPreference('user_id');
  if (id === undefined || id === null || Number.isNaN(id)) return;
  userId = id;
  if (socket?.connected) return;
  // A connection that dropped is forgotten; a fresh one replaces it.
  socket = null;
  const token = await getPreference('token');
  socket = io(basicUrl, {
    query: { id: String(id) },
    auth: { token: token ?? '' },
    transports: ['websocket'],
    secure: basicUrl.startsWith('https:'),
    forceNew: true,
  });
}

/** Closes the connection and drops every handler on it; the remembered user id stays. */
export function disconnectSocket(): void {
  if (socket?.connected) {
    socket.removeAllListeners();
    socket.disconnect();
  }
  socket = null;
}
