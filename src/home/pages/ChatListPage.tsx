/*
 * Hands its props unchanged to ChatRoomList, which renders the chat list.
 */
import type { ChatListPageProps } from '@/navigation/pageProps';

import { ChatRoomList } from '@/chat/ChatRoomList';

export function ChatListPage(props: ChatListPageProps) {
  return <ChatRoomList {...props} />;
}
