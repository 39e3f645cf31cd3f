import { findTextRoom } from '@/calls';
import { firstLetterUpperCase } from '@/core/helpers';

import { rememberRoom } from './rooms';

type Navigator = {
  navigate: (route: 'message_list', params: { chat_room_id: number | string }) => void;
};

/**
 * Finds (or makes) the text room of a tutor and a tutee and opens it. `userType` "tutor" makes a
 * missing room with the tutee as its user. Failures go to the caller.
 */
export async function openTextRoom(
  navigation: Navigator,
  room: { tutorId: number | string; tuteeId: number | string; userType?: string },
  other: { nickname?: string | null; profile_imgurl?: string | null },
): Promise<void> {
  const chatRoomId = await findTextRoom(room.tutorId, room.tuteeId, room.userType);
  rememberRoom({
    chat_room_id: chatRoomId,
    nickname: firstLetterUpperCase(other.nickname),
    profile_imgurl: other.profile_imgurl,
  });
  navigation.navigate('message_list', { chat_room_id: chatRoomId });
}
