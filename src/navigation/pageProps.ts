import type { OnlineChange, UserData } from '@/core/userData';
import type { MainScreenProps } from '@/navigation/routes';
import type { PushPayload } from '@/platform/pushMessaging.types';

export type MainNavigation = MainScreenProps<'main'>['navigation'];

/** What the main screen gives each page of its pager. */
export type TabPageProps = {
  navigation: MainNavigation;
  userData: UserData;
  /** True while this page's index is the current tab index. */
  isFocused: boolean;
};

export type TutorListPageProps = TabPageProps & {
  onlineChange?: OnlineChange;
  /** Once, when the first load's rows (or its failure) have been drawn. */
  onFirstRows?: () => void;
};

export type ChatListPageProps = {
  navigation: MainNavigation;
  userData: UserData;
  /** The data of a chat-message notification the user opened: its room is opened. */
  chatOpenData?: PushPayload;
  clearChatOpenData: () => void;
};
