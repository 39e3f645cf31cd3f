// Everything the first screen does not need, in one chunk of the web build that loads after it
// (see lazyScreen.tsx). One chunk rather than one per screen: code that two chunks share would
// otherwise move into a common script that the page loads up front.
export { AuthenticationScreen } from '@/accounts/AuthenticationScreen';
export { FindPasswordCodeScreen } from '@/accounts/FindPasswordCodeScreen';
export { FindPasswordEmailScreen } from '@/accounts/FindPasswordEmailScreen';
export { FindPasswordResetScreen } from '@/accounts/FindPasswordResetScreen';
export { NicknameScreen } from '@/accounts/NicknameScreen';
export { OnboardingScreen } from '@/accounts/OnboardingScreen';
export { SignInEmailScreen } from '@/accounts/SignInEmailScreen';
export { SignUpTuteeScreen } from '@/accounts/SignUpTuteeScreen';
export { logoutLocal } from '@/accounts/signOut';
export { TextScreen } from '@/accounts/TextScreen';
export { CallScreen } from '@/calls/CallScreen';
export { androidReceiveCall } from '@/calls/chatRooms';
export { CallCommentsScreen } from '@/calls/evaluation/CallCommentsScreen';
export { openTextRoom } from '@/chat/openTextRoom';
export { MessageRoomScreen } from '@/chat/MessageRoomScreen';
export { CallingHistoryScreen } from '@/coins/history/CallingHistoryScreen';
export { CoinHistoryScreen } from '@/coins/history/CoinHistoryScreen';
export { DonationHistoryScreen } from '@/coins/history/DonationHistoryScreen';
export { DevelopmentStoreHost } from '@/coins/shop/developmentStore';
export { CommentsScreen } from '@/contents/CommentsScreen';
export { ImageViewerScreen } from '@/contents/ImageViewerScreen';
export { NegativeContentsScreen } from '@/contents/NegativeContentsScreen';
export { WriteContentsScreen } from '@/contents/WriteContentsScreen';
export { DonationPopup } from '@/home/DonationPopup';
export { ChatListPage } from '@/home/pages/ChatListPage';
export { ContentsPage } from '@/home/pages/ContentsPage';
export { MyPage } from '@/home/pages/MyPage';
export { ShopPage } from '@/home/pages/ShopPage';
export {
  displayLocalNotification,
  handleBackgroundMessage,
  initPermission,
  listenForNotifications,
} from '@/notifications/push';
export { refuseDeclinedCall } from '@/notifications/incomingCall';
export { initVoipCall } from '@/notifications/voipCall';
export { IncomingCallHost, setDeclinedCallHandler } from '@/calls/incoming/background';
export { SocialSignInHost } from '@/platform/socialSignIn';
export { PrivacyPolicyScreen } from '@/settings/PrivacyPolicyScreen';
export { ProfileSettingScreen } from '@/settings/ProfileSettingScreen';
export { SettingInputScreen } from '@/settings/SettingInputScreen';
export { SettingScreen } from '@/settings/SettingScreen';
export { TuteeDetailScreen } from '@/tutors/TuteeDetailScreen';
export { TutorDetailScreen } from '@/tutors/TutorDetailScreen';
export { StackView } from '@react-navigation/stack';
