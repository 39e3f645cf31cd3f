import type { ChatRoomId } from '../callParams';

import { getPreference } from '@/core/preferences';
import { request } from '@/core/request';

/**
 * Chalk from the signed-in tutee to a tutor; `video` is set when given during a call. The server
 * moves the chalk of one `key` once, so a retry of the same donation sends the same key.
 */
export async function donateChalk(donation: {
  chatRoomId: ChatRoomId;
  tutorId: number | string;
  chalk: number;
  video?: boolean;
  key: string;
}): Promise<void> {
  const { chatRoomId, tutorId, chalk, video, key } = donation;
  await request('post', '/chat/donate', {
    chat_room_id: chatRoomId,
    ...(video === undefined ? {} : { video }),
    tutee_id: await getPreference('user_id'),
    tutor_id: tutorId,
    chalk,
    key,
  });
}
