import type { ConfigContext, ExpoConfig } from 'expo/config';

// Development values only; every one can be replaced from the environment at build time.
const env = (name: string, fallback: string): string => process.env[name] ?? fallback;

// The Firebase project's files are secrets of the release build and never enter the repository;
// without them the phone builds carry no push service.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON;
const googleServiceInfoPlist = process.env.GOOGLE_SERVICE_INFO_PLIST;
// On iOS Firebase resolves through CocoaPods rather than Swift packages (which would need every
// pod as a dynamic framework), with static frameworks (plugins/withStaticFrameworks).
const firebasePlugins: (string | [string, object])[] =
  googleServicesFile && googleServiceInfoPlist
    ? [
        ['@react-native-firebase/app', { ios: { disableSPM: true } }],
        '@react-native-firebase/messaging',
      ]
    : [];

// The sign-in services' public ids (none of them a secret); placeholders in development.
const googleWebClientId = env('EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID', '');
const googleIosClientId = env(
  'EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID',
  'morva-dev.apps.googleusercontent.com',
);
// Google's iOS SDK comes back to the app on the iOS client id, reversed.
const googleIosUrlScheme = `com.googleusercontent.apps.${googleIosClientId.replace(/\.apps\.googleusercontent\.com$/, '')}`;
const facebookAppId = env('EXPO_PUBLIC_FACEBOOK_APP_ID', '000000000000000');
const facebookClientToken = env('EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN', 'dev-facebook-client-token');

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
    usesAppleSignIn: true,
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
      // Android 12+: the call's audio on a Bluetooth headset.
      'android.permission.BLUETOOTH_CONNECT',
    ],
    // Notifee declares it for scheduled notifications, which the app never makes; the store
    // allows it to alarm and calendar apps only.
    blockedPermissions: ['android.permission.SCHEDULE_EXACT_ALARM'],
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
    './plugins/withStaticFrameworks',
    ...firebasePlugins,
    // Social sign-in: Google's URL scheme, Facebook's app id and client token, Apple's
    // entitlement; Twitter runs through the server in the system browser.
    ['@react-native-google-signin/google-signin', { iosUrlScheme: googleIosUrlScheme }],
    [
      'react-native-fbsdk-next',
      {
        appID: facebookAppId,
        clientToken: facebookClientToken,
        displayName: 'morva',
        scheme: `fb${facebookAppId}`,
        isAutoInitEnabled: false,
        autoLogAppEventsEnabled: false,
        advertiserIDCollectionEnabled: false,
        iosUserTrackingPermission: false,
      },
    ],
    'expo-apple-authentication',
    'expo-web-browser',
    './plugins/withReleaseSettings',
  ],
  extra: {
    // Empty: the browser talks to the origin that served the page.
    apiBaseUrl: env('EXPO_PUBLIC_API_BASE_URL', ''),
    // The TURN relay's credentials are the API server's to hand out, per user and short-lived.
    stunUrl: env('EXPO_PUBLIC_STUN_URL', 'stun:localhost:3478'),
    googleWebClientId,
    googleIosClientId,
  },
});
