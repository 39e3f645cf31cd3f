import type { Socket } from 'socket.io-client';

/**
 * What the app has joined on the server: message rooms and the chat list's status. The server
 * forgets a connection's joins when it drops, so every (re)connection sends them again and then
 * tells the screens that asked, which fetch what arrived meanwhile.
 */

export type RoomId = number | string;

const rooms = new Map<string, RoomId>();
let chatListOpen = false;
const reconnectListeners = new Set<() => void>();

// A server that never answers must not hold the screens' catch-up back for long.
const RENEW_ACK_MS = 5000;

export function rememberRoom(joined: boolean, roomId: RoomId): void {
  if (joined) rooms.set(String(roomId), roomId);
  else rooms.delete(String(roomId));
}

export function rememberChatList(open: boolean): void {
  chatListOpen = open;
}

export function addReconnectListener(listener: () => void): void {
  reconnectListeners.add(listener);
}

export function removeReconnectListener(listener: () => void): void {
  reconnectListeners.delete(listener);
}

/** Forgets every join and listener: a new connection starts with nothing joined. */
export function forgetJoined(): void {
  rooms.clear();
  chatListOpen = false;
  reconnectListeners.clear();
}

/**
 * Sends the joins again on a connection that has just connected. The listeners hear of it once
 * the server has taken the joins, so that what they fetch next leaves no gap before live events.
 */
export async function renewJoined(socket: Socket, userId: number | null): Promise<void> {
  const sends: [string, ...unknown[]][] = [...rooms.values()].map((roomId) => [
    'current_message_join',
    userId,
    roomId,
  ]);
  if (chatListOpen) sends.push(['chat_room_status', userId, true]);
  await Promise.all(
    sends.map(
      ([event, ...args]) =>
        new Promise<void>((resolve) =>
          socket.timeout(RENEW_ACK_MS).emit(event, ...args, () => resolve()),
        ),
    ),
  );
  // A listener may take itself away while the others are told.
  [...reconnectListeners].forEach((listener) => listener());
}
