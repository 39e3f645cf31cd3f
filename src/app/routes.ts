/*
 * Describes to the compiler which routes each navigator has and what parameters they take; nothing
 * here exists at run time. The three lists are the source: the route name union, the global React
 * Navigation types and the screen props are derived from them, so a route added to a list reaches
 * the rest by itself.
 */
import type { NavigatorScreenParams, RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

/** Parameters a screen receives; each screen narrows its own. */
export type RouteParams = Record<string, any> | undefined;

export type MainStackParamList = {
  main: undefined;
  image_view: RouteParams;
  message_list: RouteParams;
  tutor_detail: RouteParams;
  tutee_detail: RouteParams;
  contents_comments: RouteParams;
  write_contents: RouteParams;
  callComments: RouteParams;
  setting: RouteParams;
  setting_profile: RouteParams;
  setting_input: RouteParams;
  privacy_policy: undefined;
  history_coin: RouteParams;
  history_tutoring: RouteParams;
  history_donation: RouteParams;
  call: RouteParams;
  negativeContents: RouteParams;
};

export type AuthStackParamList = {
  authentication: undefined;
  signin_email: { hashtag?: boolean } | undefined;
  signup_tutee: undefined;
  text: RouteParams;
  find_password_email: undefined;
  // Kept out of the address (linking.ts): a reload has none and starts the reset again.
  find_password_code: { email: string } | undefined;
  find_password_reset: { email: string; code: string } | undefined;
};

/**
 * The two stacks take NavigatorScreenParams, so a caller can name the inner screen to open, or
 * pass nothing.
 */
export type RootSwitchParamList = {
  auth_stack: NavigatorScreenParams<AuthStackParamList> | undefined;
  main_stack: NavigatorScreenParams<MainStackParamList> | undefined;
  introduce: undefined;
  nickname: { user_id?: number } | undefined;
};

export type RouteName =
  keyof MainStackParamList | keyof AuthStackParamList | keyof RootSwitchParamList;

declare global {
  // Merges into React Navigation's own interface, which types hooks such as useNavigation by
  // default. A name in two lists must have the same type in both, or the extends fails to compile.
  namespace ReactNavigation {
    interface RootParamList extends RootSwitchParamList, MainStackParamList, AuthStackParamList {}
  }
}

/** Every route name a screen may navigate to; nested navigators pass unknown names upwards. */
export type AppParamList = RootSwitchParamList & MainStackParamList & AuthStackParamList;

/**
 * navigation accepts routes from all three lists, while route is narrowed to this screen's own
 * parameters.
 */
export type MainScreenProps<R extends keyof MainStackParamList> = {
  navigation: StackNavigationProp<AppParamList>;
  route: RouteProp<MainStackParamList, R>;
};

export type AuthScreenProps<R extends keyof AuthStackParamList> = {
  navigation: StackNavigationProp<AppParamList>;
  route: RouteProp<AuthStackParamList, R>;
};
