import { createStackNavigator } from '@react-navigation/stack';

import { RouteNameScreen } from './RouteNameScreen';
import type { MainStackParamList } from './routes';
import { screenLayout } from './screenLayout';
import { stackScreenOptions } from './stackOptions';

import { MessageRoomScreen } from '@/chat/MessageRoomScreen';
import { CallScreen } from '@/calls/CallScreen';
import { CallCommentsScreen } from '@/calls/evaluation/CallCommentsScreen';
import { CallingHistoryScreen } from '@/coins/history/CallingHistoryScreen';
import { CoinHistoryScreen } from '@/coins/history/CoinHistoryScreen';
import { DonationHistoryScreen } from '@/coins/history/DonationHistoryScreen';
import { ImageViewerScreen } from '@/contents/ImageViewerScreen';
import { MainScreen } from '@/home/MainScreen';
import { PrivacyPolicyScreen } from '@/settings/PrivacyPolicyScreen';
import { ProfileSettingScreen } from '@/settings/ProfileSettingScreen';
import { SettingInputScreen } from '@/settings/SettingInputScreen';
import { SettingScreen } from '@/settings/SettingScreen';
import { TuteeDetailScreen } from '@/tutors/TuteeDetailScreen';
import { TutorDetailScreen } from '@/tutors/TutorDetailScreen';

const Stack = createStackNavigator<MainStackParamList>();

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
      <Stack.Screen name="contents_comments" component={RouteNameScreen} />
      <Stack.Screen name="write_contents" component={RouteNameScreen} />
      <Stack.Screen name="callComments" component={CallCommentsScreen} />
      <Stack.Screen name="setting" component={SettingScreen} />
      <Stack.Screen name="setting_profile" component={ProfileSettingScreen} />
      <Stack.Screen name="setting_input" component={SettingInputScreen} />
      <Stack.Screen name="privacy_policy" component={PrivacyPolicyScreen} />
      <Stack.Screen name="history_coin" component={CoinHistoryScreen} />
      <Stack.Screen name="history_tutoring" component={CallingHistoryScreen} />
      <Stack.Screen name="history_donation" component={DonationHistoryScreen} />
      <Stack.Screen name="call" component={CallScreen} />
      <Stack.Screen name="negativeContents" component={RouteNameScreen} />
    </Stack.Navigator>
  );
}
