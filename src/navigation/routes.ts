import type { NavigatorScreenParams, RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

import type { TextPromptParams } from '@/accounts/routeParams';
import type { CallCommentsParams, CallParams } from '@/calls/callParams';
import type { HistoryParams } from '@/coins/history/routeParams';
import type { MessageRoomParams } from '@/chat/roomParams';
import type {
  ContentsCommentsParams,
  ImageViewerParams,
  NegativeContentsParams,
  WriteContentsParams,
} from '@/contents/routeParams';
import type { SettingInputParams, SettingProfileParams } from '@/settings/routeParams';
import type { TuteeDetailParams, TutorDetailParams } from '@/tutors/routeParams';

export type MainStackParamList = {
  main: undefined;
  image_view: ImageViewerParams;
  message_list: MessageRoomParams;
  tutor_detail: TutorDetailParams;
  tutee_detail: TuteeDetailParams;
  contents_comments: ContentsCommentsParams;
  write_contents: WriteContentsParams;
  callComments: CallCommentsParams;
  setting: undefined;
  setting_profile: SettingProfileParams;
  setting_input: SettingInputParams;
  privacy_policy: undefined;
  history_coin: HistoryParams<'coin'>;
  history_tutoring: HistoryParams<'tutoring'>;
  history_donation: HistoryParams<'donation'>;
  call: CallParams;
  negativeContents: NegativeContentsParams;
};

export type AuthStackParamList = {
  authentication: undefined;
  signin_email: { hashtag?: boolean } | undefined;
  signup_tutee: undefined;
  text: TextPromptParams | undefined;
  find_password_email: undefined;
  // Kept out of the address (linking.ts): a reload has none and starts the reset again.
  find_password_code: { email: string } | undefined;
  find_password_reset: { email: string; code: string } | undefined;
};

export type RootSwitchParamList = {
  auth_stack: NavigatorScreenParams<AuthStackParamList> | undefined;
  main_stack: NavigatorScreenParams<MainStackParamList> | undefined;
  introduce: undefined;
  nickname: { user_id?: number } | undefined;
};

export type RouteName =
  keyof MainStackParamList | keyof AuthStackParamList | keyof RootSwitchParamList;

declare global {
  namespace ReactNavigation {
    interface RootParamList extends RootSwitchParamList, MainStackParamList, AuthStackParamList {}
  }
}

/** Every route name a screen may navigate to; nested navigators pass unknown names upwards. */
export type AppParamList = RootSwitchParamList & MainStackParamList & AuthStackParamList;

export type MainScreenProps<R extends keyof MainStackParamList> = {
  navigation: StackNavigationProp<AppParamList>;
  route: RouteProp<MainStackParamList, R>;
};

export type AuthScreenProps<R extends keyof AuthStackParamList> = {
  navigation: StackNavigationProp<AppParamList>;
  route: RouteProp<AuthStackParamList, R>;
};
