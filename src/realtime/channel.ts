import type { Socket } from 'socket.io-client';

import { getSocket, getSocketUserId, socketWhenOpened } from './connection';
import {
  addReconnectListener,
  callJoinArgs,
  forgetCallRoom,
  rememberCallRoom,
  rememberChatList,
  rememberRoom,
  removeReconnectListener,
  type CallRoom,
  type RoomId,
} from './renewal';

import { isTuteeOrTutor } from '@/core/preferences';

/**
 * The realtime channel's operations, one per event. Every subscription takes an off flag first:
 * false adds the handler, true removes every handler of the event. Unless noted, an operation
 * does nothing for a guest or without a connection. The channel is a transport: what an event
 * means (a sign-out, a call to open) is the business of the handler its caller gives.
 */

export type OnlineState = 'online' | 'offline' | 'calling';
export type FeedKind = 'morva' | 'tutor' | 'tutee';

/** A donation as the "chalk" event brings it to a tutor. */
export type ChalkPayload = {
  nickname?: string;
  chalk?: number;
  profileImgurl?: string;
  tuteeId?: number;
};

// Payloads whose records other modules describe (posts, messages, evaluations, signalling).
type PayloadHandler = (payload: any) => void;

/** The connection, when the signed-in user is a tutee or a tutor and one exists. */
async function memberSocket(): Promise<Socket | null> {
  if (!(await isTuteeOrTutor())) return null;
  // A connection being opened right now is waited for, so the subscription lands on it.
  return socketWhenOpened();
}

function subscribe(socket: Socket, event: string, off: boolean, handler?: PayloadHandler) {
  if (off) socket.off(event);
  else if (handler) socket.on(event, handler);
}

/** "online": a tutor's new state. At most one handler exists: each call replaces the last. */
export async function socketOnOnlineState(
  off: boolean,
  handler?: (tutorId: number | string, state: OnlineState) => void,
): Promise<void> {
  const socket = await memberSocket();
  if (!socket) return;
  socket.off('online');
  if (!off && handler) socket.on('online', handler);
}

/** "chalk": a donation to the signed-in tutor. */
export async function socketOnChalk(
  off: boolean,
  handler?: (record: ChalkPayload) => void,
): Promise<void> {
  const socket = await memberSocket();
  if (socket) subscribe(socket, 'chalk', off, handler);
}

/**
 * "user": "logout" is the server's forced sign-out and goes to `onLogout`, with the text the user
 * should read when the server gives one (a suspension); anything else is an update.
 */
export async function socketOnUpdateUser(
  off: boolean,
  onUpdate?: () => void,
  onLogout?: (message?: string) => void,
): Promise<void> {
  const socket = await memberSocket();
  if (!socket) return;
  if (off) {
    socket.off('user');
    return;
  }
  socket.on('user', (payload: unknown, message?: unknown) => {
    if (payload === 'logout')
      onLogout?.(typeof message === 'string' && message ? message : undefined);
    else onUpdate?.();
  });
}

/** "contents_" + kind: a new or changed post of that feed. */
export async function socketOnUTContents(
  off: boolean,
  kind: FeedKind,
  handler?: PayloadHandler,
): Promise<void> {
  const socket = await memberSocket();
  if (socket) subscribe(socket, `contents_${kind}`, off, handler);
}

/**
 * "contents_removed": a post taken down after review, to leave every feed that shows it. Each
 * feed listens on its own; the answer stops this handler only.
 */
export async function socketOnPostRemoved(
  handler: (removed: { contents_id: number | string }) => void,
): Promise<() => void> {
  const socket = await memberSocket();
  if (!socket) return () => {};
  socket.on('contents_removed', handler);
  return () => socket.off('contents_removed', handler);
}

/**
 * Joins (leave false) or leaves (leave true) a chat room's live messages. The join is kept and
 * sent again on every reconnection; while disconnected only that next connection sends it.
 */
export async function socketInitCurrentMessage(leave: boolean, chatRoomId: RoomId): Promise<void> {
  const socket = await memberSocket();
  if (!socket) return;
  rememberRoom(!leave, chatRoomId);
  if (!socket.connected) return;
  socket.emit(
    leave ? 'current_message_leave' : 'current_message_join',
    getSocketUserId(),
    chatRoomId,
  );
}

/** "current_message" + room id: the room id is part of the name, so rooms never mix. */
export async function socketOnCurrentMessage(
  off: boolean,
  chatRoomId: RoomId,
  handler?: PayloadHandler,
): Promise<void> {
  const socket = await memberSocket();
  if (socket) subscribe(socket, `current_message${chatRoomId}`, off, handler);
}

/**
 * "chat_room": the chat list's live updates; the server is told first whether the list is open,
 * and again on every reconnection while it is.
 */
export async function socketOnChatRoom(off: boolean, handler?: PayloadHandler): Promise<void> {
  const socket = await memberSocket();
  if (!socket) return;
  rememberChatList(!off);
  if (socket.connected) socket.emit('chat_room_status', getSocketUserId(), !off);
  subscribe(socket, 'chat_room', off, handler);
}

/**
 * Called after each (re)connection, once the joins are renewed: live events of a gap are lost,
 * so the screen fetches what it shows again. Off removes just the given handler. It takes effect
 * at once, so a screen that closes right after opening leaves nothing behind.
 */
export function socketOnReconnect(off: boolean, handler: () => void): void {
  if (off) removeReconnectListener(handler);
  else addReconnectListener(handler);
}

/** "after_call": the record for the after-call evaluation. */
export async function socketOnAfterCall(off: boolean, handler?: PayloadHandler): Promise<void> {
  const socket = await memberSocket();
  if (socket) subscribe(socket, 'after_call', off, handler);
}

/** "calling": the other side's signalling. Needs only a connection; takes effect at once. */
export function handleSocketCalling(off: boolean, handler?: PayloadHandler): void {
  const socket = getSocket();
  if (socket) subscribe(socket, 'calling', off, handler);
}

/** "finish_call": the other side ended the call. */
export async function handleSocketFinishCall(off: boolean, handler?: () => void): Promise<void> {
  const socket = await memberSocket();
  if (socket) subscribe(socket, 'finish_call', off, handler);
}

/**
 * "refuse_call": the call ended before it started; the payload names it and may say why. Needs
 * only a connection. Removing with a handler takes away just that one, so the connection's own
 * iOS handler stays for the next call.
 */
export function handleSocketRefuseCall(off: boolean, handler?: (refusal?: unknown) => void): void {
  const socket = getSocket();
  if (!socket) return;
  if (!off) {
    if (handler) socket.on('refuse_call', handler);
  } else if (handler) socket.off('refuse_call', handler);
  else socket.off('refuse_call');
}

/** Sends a signalling message to the other side. */
export async function socketEmitCalling(message: unknown): Promise<void> {
  const socket = await memberSocket();
  if (socket) socket.emit('calling', message);
}

/**
 * A call's signalling message, sent in the caller's own task on the connection there is (the
 * sides of a call are a tutee and a tutor), so that an offer never waits for the next render.
 * Before any connection, once an opening under way has finished.
 */
export function socketEmitCallSignal(message: unknown): void {
  const socket = getSocket();
  if (socket) {
    socket.emit('calling', message);
    return;
  }
  void socketWhenOpened().then((opened) => opened?.emit('calling', message));
}

/**
 * Joins a call's signalling room, now and again after every reconnection until the function it
 * yields is called (the call screen closed). `chatRoomId` names the call once it has an id. Every
 * answer of the server, the peers in the room or a refusal, goes to `ack`. Needs only a connection.
 */
export function socketEmitCallJoin(
  room: string,
  isTutor: boolean,
  ack: (answer: unknown) => void,
  chatRoomId?: RoomId,
): () => void {
  const socket = getSocket();
  if (!socket) return () => {};
  const joined: CallRoom = { room, isTutor, chatRoomId, onAnswer: ack };
  rememberCallRoom(joined);
  if (socket.connected) socket.emit('call_join', ...callJoinArgs(joined), ack);
  return () => forgetCallRoom(joined);
}

/** The connection dropped (it reconnects by itself). Off removes just the given handler. */
export function socketOnConnectionLost(off: boolean, handler: () => void): void {
  const socket = getSocket();
  if (!socket) return;
  if (off) socket.off('disconnect', handler);
  else socket.on('disconnect', handler);
}

/** "android_call": a call the tutor answered elsewhere; subscribed while push listening runs. */
export async function handleSocketAndroidCall(
  off: boolean,
  handler?: PayloadHandler,
): Promise<void> {
  const socket = await memberSocket();
  if (socket) subscribe(socket, 'android_call', off, handler);
}
