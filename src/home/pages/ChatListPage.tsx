import { PagePlaceholder } from './PagePlaceholder';
import type { ChatListPageProps } from './types';

export function ChatListPage(_props: ChatListPageProps) {
  return <PagePlaceholder name="chat list" />;
}
