import type { Socket } from 'socket.io-client';

import { forgetJoined, renewJoined } from './renewal';

import { isIos } from '@/core/helpers';
import { getPreference } from '@/core/preferences';
import { basicUrl } from '@/core/request';
import { endAllCalls } from '@/platform/callKeep';

// One connection for the whole run of the app, and the id it was opened for.
let socket: Socket | null = null;
let userId: number | null = null;

export function getSocket(): Socket | null {
  return socket;
}

export function getSocketUserId(): number | null {
  return userId;
}

// The opening under way, so that subscriptions asked for meanwhile land on its connection.
let opening: Promise<void> | null = null;
// Bumped by every close: an opening that was overtaken by a close makes no connection.
let generation = 0;

async function open(): Promise<void> {
  const started = generation;
  const [id, token] = await Promise.all([getPreference('user_id'), getPreference('token')]);
  if (started !== generation) return;
  if (id === undefined || id === null || Number.isNaN(id)) return;
  userId = id;
  if (socket?.connected) return;
  // The client library is loaded with the first connection, not with the app's first screen.
  const { io } = await import('socket.io-client');
  if (started !== generation || socket?.connected) return;
  // A connection that is not connected is replaced. It is closed rather than left to reconnect
  // on its own, which would bring back a second live connection nobody listens on.
  close();
  const opened = io(basicUrl, {
    query: { id: String(id) },
    auth: { token: token ?? '' },
    transports: ['websocket'],
    secure: basicUrl.startsWith('https:'),
    forceNew: true,
  });
  socket = opened;
  // The first connection and every reconnection: the server knows nothing of earlier joins.
  opened.on('connect', () => void renewJoined(opened, userId));
  // The caller gave up: the call must leave the system call screen too. This handler belongs to
  // the connection and stays while call screens add and remove their own.
  if (isIos) socket.on('refuse_call', () => endAllCalls());
}

function close() {
  socket?.removeAllListeners();
  socket?.disconnect();
  socket = null;
}

/** Opens the realtime connection for the signed-in user, or reuses the one that is connected. */
export function connectSocket(): Promise<void> {
  const attempt = open();
  opening = attempt;
  const settled = () => {
    if (opening === attempt) opening = null;
  };
  attempt.then(settled, settled);
  return attempt;
}

/** The connection once an opening under way has finished; null when there is none. */
export async function socketWhenOpened(): Promise<Socket | null> {
  // An opening started while waiting replaces the connection of the one waited for.
  while (opening) {
    const waited = opening;
    await waited.catch(() => {});
    if (opening === waited) break;
  }
  return socket;
}

/** Closes the connection and drops every handler on it; the remembered user id stays. */
export function disconnectSocket(): void {
  generation += 1;
  opening = null;
  close();
  forgetJoined();
}
