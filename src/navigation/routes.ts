import type { NavigatorScreenParams, RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

import type { CallParams } from './callParams';

/** A record's id as the server or a push gives it. */
export type Id = number | string;

/** Every page type of the setting input screen. */
export type SettingInputType =
  | 'hashtags'
  | 'introduction'
  | 'today_topic'
  | 'available_time'
  | 'online_state'
  | 'coin_setting'
  | 'contact'
  | 'change_password';

// Parameters are ids and plain values, never records or callbacks: a screen loads what it shows
// (or reads what the app already holds), and tells of a change through the store of its kind.
export type MainStackParamList = {
  main: undefined;
  image_view: { url?: string };
  message_list: { chat_room_id: Id };
  tutor_detail: { tutor_id: Id };
  tutee_detail: { tutee_id: Id };
  contents_comments: { contents_id: Id };
  /** Writing a post, or editing one of the user's own. */
  write_contents: { action: 'create' } | { action: 'update'; contents_id: Id };
  callComments: undefined;
  setting: undefined;
  setting_profile: undefined;
  setting_input: { type: SettingInputType };
  privacy_policy: undefined;
  history_coin: undefined;
  history_tutoring: undefined;
  history_donation: undefined;
  /** What a call needs before anything is loaded: who calls whom, and how. */
  call: CallParams;
  negativeContents: { contentsId: Id };
};

export type AuthStackParamList = {
  authentication: undefined;
  signin_email: { hashtag?: boolean } | undefined;
  signup_tutee: undefined;
  /** A free text asked for under a title; the text goes to `textPrompt`'s listener. */
  text: { title?: string; value?: string } | undefined;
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
