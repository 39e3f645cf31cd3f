import type { ChatListPageProps } from './types';

import { ChatRoomList } from '@/chat/ChatRoomList';

export function ChatListPage(props: ChatListPageProps) {
  return <ChatRoomList {...props} />;
}
