import type { Socket } from 'socket.io-client';

/**
 * What the app has joined on the server: message rooms, the chat list's status and the call's
 * signalling room. The server forgets a connection's joins when it drops, so every
 * (re)connection sends them again and then tells the screens that asked, which fetch what
 * arrived meanwhile.
 */

export type RoomId = number | string;

/**
 * The signalling room of the open call. `chatRoomId` names the call, so that a server that ended
 * it meanwhile says so; every answer of the server goes to `onAnswer`.
 */
export type CallRoom = {
  room: string;
  isTutor: boolean;
  chatRoomId?: RoomId;
  onAnswer(answer: unknown): void;
};

const rooms = new Map<string, RoomId>();
let chatListOpen = false;
let callRoom: CallRoom | null = null;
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

export function rememberCallRoom(joined: CallRoom): void {
  callRoom = joined;
}

/** Forgets the call room, unless another call's has replaced it meanwhile. */
export function forgetCallRoom(joined: CallRoom): void {
  if (callRoom === joined) callRoom = null;
}

/** The arguments of a "call_join": the call's id only once there is one. */
export function callJoinArgs({ room, isTutor, chatRoomId }: CallRoom): unknown[] {
  return chatRoomId === undefined || chatRoomId === null || chatRoomId === ''
    ? [room, isTutor]
    : [room, isTutor, chatRoomId];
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
  callRoom = null;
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
  const call = callRoom;
  const renewals = sends.map(
    ([event, ...args]) =>
      new Promise<void>((resolve) =>
        socket.timeout(RENEW_ACK_MS).emit(event, ...args, () => resolve()),
      ),
  );
  if (call) {
    renewals.push(
      new Promise<void>((resolve) =>
        socket
          .timeout(RENEW_ACK_MS)
          .emit('call_join', ...callJoinArgs(call), (late: unknown, answer: unknown) => {
            resolve();
            // An answer that never came says nothing; one for a call since closed goes nowhere.
            if (!late && callRoom === call) call.onAnswer(answer);
          }),
      ),
    );
  }
  await Promise.all(renewals);
  // A listener may take itself away while the others are told.
  [...reconnectListeners].forEach((listener) => listener());
}
