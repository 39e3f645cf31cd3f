import type { RoomRecord } from './chatOrder';

import { apiPath, request, withQuery } from '@/core/request';
import { createSignal } from '@/core/store';

/** Whom a text room is with, as the room list or a profile knew it when it opened the room. */
export type RoomFace = Pick<RoomRecord, 'chat_room_id' | 'nickname' | 'profile_imgurl'>;

const faces = new Map<string, RoomFace>();

export function rememberRoom({ chat_room_id, nickname, profile_imgurl }: RoomFace): void {
  faces.set(String(chat_room_id), { chat_room_id, nickname, profile_imgurl });
}

export function knownRoom(chatRoomId: RoomRecord['chat_room_id']): RoomFace | undefined {
  return faces.get(String(chatRoomId));
}

/** The signed-in user's text rooms, as the server lists them for the user's kind. */
export async function fetchTextRooms(
  userType: string | undefined,
  userId: number,
): Promise<RoomRecord[]> {
  const answer = await request<RoomRecord[]>(
    'get',
    withQuery(apiPath`/${`${userType}s`}/${userId}/chat_rooms`, { type: 'text' }),
  );
  return answer.results ?? [];
}

/** A message room closed: the room list that opened it loads again. */
export const messageRoomClosed = createSignal<void>();
