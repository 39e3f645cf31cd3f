import type { ConfigContext, ExpoConfig } from 'expo/config';

// Development values only; every one can be replaced from the environment at build time.
const env = (name: string, fallback: string): string => process.env[name] ?? fallback;

// The Firebase project's files are secrets of the release build and never enter the repository;
// without them the phone builds carry no push service.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON;
const googleServiceInfoPlist = process.env.GOOGLE_SERVICE_INFO_PLIST;
const firebasePlugins =
  googleServicesFile && googleServiceInfoPlist
    ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
    : [];

const cameraUsage = 'Morva uses the camera for video calls and pictures.';
const microphoneUsage = 'Morva uses the microphone for calls.';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'morva',
  slug: 'morva',
  scheme: 'morva',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './src/assets/img/logo.png',
  userInterfaceStyle: 'automatic',
  ios: {
    bundleIdentifier: 'com.morva.app',
    supportsTablet: false,
    infoPlist: {
      CFBundleDisplayName: 'morva',
      NSCameraUsageDescription: cameraUsage,
      NSMicrophoneUsageDescription: microphoneUsage,
      NSPhotoLibraryUsageDescription: 'Morva lets you send and post pictures from your library.',
      UIBackgroundModes: ['audio', 'voip', 'remote-notification'],
    },
    ...(googleServiceInfoPlist ? { googleServicesFile: googleServiceInfoPlist } : {}),
  },
  android: {
    package: 'com.morva.app',
    permissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    ...(googleServicesFile ? { googleServicesFile } : {}),
  },
  web: {
    name: 'morva',
    shortName: 'morva',
    bundler: 'metro',
    output: 'single',
    favicon: './src/assets/img/logo.png',
  },
  plugins: [
    'expo-secure-store',
    'expo-font',
    // The iOS permissions the app asks for at start.
    [
      'react-native-permissions',
      { iosPermissions: ['Camera', 'Microphone', 'PhotoLibrary', 'Notifications'] },
    ],
    // The calls' engine: its permissions on both phones (audio settings, wake lock, network).
    [
      '@config-plugins/react-native-webrtc',
      { cameraPermission: cameraUsage, microphonePermission: microphoneUsage },
    ],
    './plugins/withNotificationIcon',
    // Calls while the app is closed: VoIP pushes on CallKit (iOS), the full-screen incoming-call
    // notification and the call's foreground service (Android).
    ['./plugins/withVoipCalls', { apsEnvironment: env('APS_ENVIRONMENT', 'development') }],
    './plugins/withIncomingCallScreen',
    // Store billing: Google Play's billing library and StoreKit's in-app purchase capability.
    'expo-iap',
    ...firebasePlugins,
  ],
  extra: {
    // Empty: the browser talks to the origin that served the page.
    apiBaseUrl: env('EXPO_PUBLIC_API_BASE_URL', ''),
    stunUrl: env('EXPO_PUBLIC_STUN_URL', 'stun:localhost:3478'),
    turnUrl: env('EXPO_PUBLIC_TURN_URL', 'turn:localhost:3478?transport=tcp'),
    turnUsername: env('EXPO_PUBLIC_TURN_USERNAME', 'morva-dev'),
    turnCredential: env('EXPO_PUBLIC_TURN_CREDENTIAL', 'morva-dev-credential'),
    twitterConsumerKey: env('EXPO_PUBLIC_TWITTER_CONSUMER_KEY', 'dev-twitter-consumer-key'),
    twitterConsumerSecret: env(
      'EXPO_PUBLIC_TWITTER_CONSUMER_SECRET',
      'dev-twitter-consumer-secret',
    ),
  },
});
