import { randomUUID } from 'expo-crypto';

import { apiPath, createFormData, request, withQuery, type Answer } from '@/core/request';
import type { Photo } from '@/platform/formPhoto.types';

export type ChatRoomId = number | string;
export type MessageType = 'text' | 'image';

/** One message as the server sends it in pages and in live events. */
export type MessageRecord = {
  message_id?: number | string;
  sender_id?: number | string | null;
  value?: string;
  type?: string;
  created_at?: string;
  chat_room_id?: ChatRoomId;
  /** Set on the room's own copy of a message it just sent: true for a picture on this device. */
  file?: boolean;
  [field: string]: unknown;
};

/** One page of a room's messages, newest first; a non-empty page marks the whole room read. */
export async function fetchMessage(
  chatRoomId: ChatRoomId,
  _userId: unknown,
  page: number,
): Promise<MessageRecord[]> {
  const answer = await request<MessageRecord[]>(
    'get',
    withQuery(apiPath`/chat/${chatRoomId}/messages`, { offset: page }),
  );
  const results = answer.results ?? [];
  if (results.length > 0) {
    // The room's id stands for all of its messages here; a failed mark is not worth reporting.
    await readMessage(chatRoomId, true).catch(() => undefined);
  }
  return results;
}

/** Marks messages read: a list of message ids, or a room id with `all` for the whole room. */
export async function readMessage(
  messageIds: ChatRoomId | readonly (number | string | undefined)[],
  all?: boolean,
): Promise<void> {
  await request('put', '/chat/message', { message_ids: messageIds, all, action: 'read' });
}

/**
 * Sends a text (JSON) or a picture (a form to the upload route, which makes the message of the
 * stored file) and yields the room's own copy to show at once. The server stores a message once
 * per client message id: a send tried again with the same id cannot make a second message.
 */
export async function insertMessage(
  chatRoomId: ChatRoomId,
  userType: string | undefined,
  value: string | Photo,
  type: MessageType,
  userId: number | string | null | undefined,
  roomKind?: string,
  clientMessageId: string = randomUUID(),
): Promise<MessageRecord> {
  const fields = {
    next: 'message',
    chat_room_type: roomKind,
    chat_room_id: chatRoomId,
    user_type: userType,
    value,
    type,
    user_id: userId,
    client_message_id: clientMessageId,
  };
  let stored: Answer<MessageRecord>;
  if (type === 'image' && typeof value !== 'string') {
    const { file: _file, ...description } = value;
    // A field without a value stays out of the form rather than arriving as "undefined".
    const formFields = Object.fromEntries(
      Object.entries({ ...fields, value: description }).filter(
        ([, v]) => v !== undefined && v !== null,
      ),
    );
    stored = await request<MessageRecord>(
      'post',
      '/file',
      createFormData([value], formFields),
      true,
    );
  } else {
    stored = await request<MessageRecord>('post', '/chat/message', fields);
  }
  return {
    // The stored message's id, so that the same message in an older page is not shown twice.
    ...(stored.result?.message_id !== undefined ? { message_id: stored.result.message_id } : {}),
    sender_id: userId,
    value: typeof value === 'string' ? value : value.uri,
    file: type === 'image',
    type,
    created_at: new Date().toISOString(),
  };
}
