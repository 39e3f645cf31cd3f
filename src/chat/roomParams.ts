import type { RoomRecord } from './chatOrder';

import type { UserData } from '@/core/userData';

/** What the chat list and the profiles open a message room with. */
export type MessageRoomParams = {
  data: Pick<RoomRecord, 'chat_room_id' | 'nickname' | 'profile_imgurl'> & Partial<RoomRecord>;
  userData: UserData;
  cb?: () => void;
};
