// Android calls: the incoming-call notification may show full screen and rings with the app's
// bell; a running call keeps a foreground service of the call's types.
const { copyFileSync, mkdirSync } = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const PERMISSIONS = [
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.USE_FULL_SCREEN_INTENT',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_PHONE_CALL',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.FOREGROUND_SERVICE_CAMERA',
  // A phone-call foreground service needs the app to manage its own calls.
  'android.permission.MANAGE_OWN_CALLS',
];

// Notifee's foreground service, declared by the library for short tasks, runs the call.
const FOREGROUND_SERVICE = 'app.notifee.core.ForegroundService';
const CALL_SERVICE_TYPES = 'phoneCall|microphone|camera';

const BELL = 'src/assets/sound/bell.wav';

function withCallManifest(config) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults;
    manifest.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    // No showWhenLocked here: that would show every screen of the app without unlocking. The
    // app shows over the lock screen only while a call rings (modules/morva-call-screen).
    application.service = (application.service ?? []).filter(
      (service) => service.$['android:name'] !== FOREGROUND_SERVICE,
    );
    application.service.push({
      $: {
        'android:name': FOREGROUND_SERVICE,
        'android:exported': 'false',
        'android:foregroundServiceType': CALL_SERVICE_TYPES,
        'tools:replace': 'android:foregroundServiceType',
      },
    });
    return modConfig;
  });
}

// The call channel's sound is a raw resource.
function withBell(config) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const root = modConfig.modRequest.projectRoot;
      const folder = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/raw');
      mkdirSync(folder, { recursive: true });
      copyFileSync(path.join(root, BELL), path.join(folder, 'bell.wav'));
      return modConfig;
    },
  ]);
}

module.exports = function withIncomingCallScreen(config) {
  config = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS);
  config = withCallManifest(config);
  return withBell(config);
};
