/*
 * Builds the stack the app shows past sign-in, with main as its first screen and the detail,
 * history, setting and call screens opened from there. MainScreen is imported directly, so it is
 * ready with the navigator, while the rest go through lazyScreen and load their code later.
 * runStartupRoute and socialRegister arrive here by navigating to main_stack. The options and
 * screenLayout are set on the navigator, so a change to either reaches the whole stack.
 */
import { createStackNavigator } from './stackNavigator';

import { lazyScreen } from './lazyScreen';
import type { MainStackParamList } from '@/navigation/routes';
import { screenLayout } from './screenLayout';
import { stackScreenOptions } from './stackOptions';

import { MainScreen } from '@/home/MainScreen';

// Only the main screen is in the first script; the others come with later.ts.
const MessageRoomScreen = lazyScreen((later) => later.MessageRoomScreen);
/**
 * These wrappers are made at module level so that each route keeps one component between renders.
 * Calling lazyScreen inside MainStack could hand React a new component type on every render, and
 * an open screen would then be remounted and lose its state.
 */
const CallScreen = lazyScreen((later) => later.CallScreen);
const CallCommentsScreen = lazyScreen((later) => later.CallCommentsScreen);
const CallingHistoryScreen = lazyScreen((later) => later.CallingHistoryScreen);
const CoinHistoryScreen = lazyScreen((later) => later.CoinHistoryScreen);
const DonationHistoryScreen = lazyScreen((later) => later.DonationHistoryScreen);
const CommentsScreen = lazyScreen((later) => later.CommentsScreen);
const ImageViewerScreen = lazyScreen((later) => later.ImageViewerScreen);
const NegativeContentsScreen = lazyScreen((later) => later.NegativeContentsScreen);
const WriteContentsScreen = lazyScreen((later) => later.WriteContentsScreen);
const PrivacyPolicyScreen = lazyScreen((later) => later.PrivacyPolicyScreen);
const ProfileSettingScreen = lazyScreen((later) => later.ProfileSettingScreen);
const SettingInputScreen = lazyScreen((later) => later.SettingInputScreen);
const SettingScreen = lazyScreen((later) => later.SettingScreen);
const TuteeDetailScreen = lazyScreen((later) => later.TuteeDetailScreen);
const TutorDetailScreen = lazyScreen((later) => later.TutorDetailScreen);

const Stack = createStackNavigator<MainStackParamList>();

/**
 * The names are what callers pass to navigate, and they mix two forms (callComments beside
 * contents_comments), so they have to be copied exactly.
 */
export function MainStack() {
  return (
    <Stack.Navigator
      initialRouteName="main"
      screenOptions={stackScreenOptions}
      screenLayout={screenLayout}
    >
      <Stack.Screen name="main" component={MainScreen} />
      <Stack.Screen name="image_view" component={ImageViewerScreen} />
      <Stack.Screen name="message_list" component={MessageRoomScreen} />
      <Stack.Screen name="tutor_detail" component={TutorDetailScreen} />
      <Stack.Screen name="tutee_detail" component={TuteeDetailScreen} />
      <Stack.Screen name="contents_comments" component={CommentsScreen} />
      <Stack.Screen name="write_contents" component={WriteContentsScreen} />
      <Stack.Screen name="callComments" component={CallCommentsScreen} />
      <Stack.Screen name="setting" component={SettingScreen} />
      <Stack.Screen name="setting_profile" component={ProfileSettingScreen} />
      <Stack.Screen name="setting_input" component={SettingInputScreen} />
      <Stack.Screen name="privacy_policy" component={PrivacyPolicyScreen} />
      <Stack.Screen name="history_coin" component={CoinHistoryScreen} />
      <Stack.Screen name="history_tutoring" component={CallingHistoryScreen} />
      <Stack.Screen name="history_donation" component={DonationHistoryScreen} />
      <Stack.Screen name="call" component={CallScreen} />
      <Stack.Screen name="negativeContents" component={NegativeContentsScreen} />
    </Stack.Navigator>
  );
}
