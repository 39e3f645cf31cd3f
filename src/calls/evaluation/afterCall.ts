import type { ChatRoomId } from '../callParams';

import { request } from '@/core/request';

/** The summary of a finished call, as the "after_call" event brings it to the tutee. */
export type AfterCallData = {
  chat_room_id: ChatRoomId;
  tutoring_sec?: number | string;
  tutoring_coin?: number | string;
};

/** The tutee's stars and comment for one call. */
export async function sendEvaluation(
  chatRoomId: ChatRoomId,
  rating: number,
  evaluation: string,
): Promise<void> {
  await request('post', '/chat/evaluation', { rating, chat_room_id: chatRoomId, evaluation });
}
