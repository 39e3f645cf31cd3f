// Generates the native projects into a temporary folder (offline, nothing installed) and reads
// back what the phones' calls, pushes and media need from them.
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

/**
 * Resolves to `{ stdout, stderr }` and rejects when the command exits with an error, so a failed
 * command fails the hook or test that awaits it.
 */
const run = promisify(execFile);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no `require` of its own; this one loads the CommonJS packages below and the
 * release settings plugin.
 */
const require = createRequire(import.meta.url);
const plist = require('@expo/plist').default;
const { AndroidConfig } = require('expo/config-plugins');

/**
 * The caller's environment is kept, as npx needs its PATH; `CI` keeps the Expo CLI from asking
 * questions.
 */
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
/**
 * Set by the first hook and read by nearly every test; it stays undefined if the folder could not
 * be made.
 */
let project;
// What prebuild printed: its warnings among it.
let prebuildOutput = '';

/**
 * Takes a path relative to the generated project. It decodes the bell and the pictures as text
 * too, which is enough for the tests that only ask whether they are empty.
 */
const read = (file) => readFileSync(path.join(project, file), 'utf8');

// Runs once, before the hooks and tests of the suites below, which all share this one generated
// project.
before(async () => {
  project = mkdtempSync(path.join(tmpdir(), 'morva-prebuild-'));
  // Prebuild writes android/ and ios/ beside the config it reads, so it works on a copy of its
  // inputs and leaves the repository's folders alone.
  for (const entry of ['package.json', 'app.config.ts', 'tsconfig.json', 'plugins', 'modules']) {
    cpSync(path.join(root, entry), path.join(project, entry), { recursive: true });
  }
  cpSync(path.join(root, 'src/assets'), path.join(project, 'src/assets'), { recursive: true });
  // A link spares copying the whole dependency tree, and removing the project later deletes the
  // link, not what it points to.
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  // The CLI keeps only the last of several -p flags: "all" makes both projects.
  const template = path.join(root, 'node_modules/expo/template.tgz');
  // The template comes from the installed expo package, so nothing has to be downloaded.
  // `maxBuffer` is raised to 16 MiB because execFile kills a child whose output outgrows the
  // buffer.
  const { stdout, stderr } = await run(
    'npx',
    ['expo', 'prebuild', '--no-install', '--platform', 'all', '--template', template],
    { cwd: project, env, maxBuffer: 16 * 1024 * 1024 },
  );
  // Both streams are kept, so the test of the development defaults finds the warnings whichever
  // one they went to.
  prebuildOutput = `${stdout}\n${stderr}`;
});

/**
 * Runs one autolinking command for Android in the generated project and parses its JSON. The shape
 * depends on the command: `react-native-config` gives a `dependencies` object keyed by package,
 * `resolve` a `modules` array.
 */
const autolinking = async (command) =>
  JSON.parse(
    (
      await run('npx', ['expo-modules-autolinking', command, '-p', 'android', '--json'], {
        cwd: project,
        env,
        maxBuffer: 16 * 1024 * 1024,
      })
    ).stdout,
  );

// The permissions of one manifest file, and of the manifests inside a library's .aar files.
async function manifestPermissions(file) {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
  return AndroidConfig.Permissions.getPermissions(manifest);
}

function aarFiles(folder) {
  // A library without a libs/ folder simply has no archives; readdirSync would throw on it.
  if (!existsSync(folder)) return [];
  // Node's newer versions name the entry's folder `parentPath`, older ones `path`.
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.aar'))
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

/**
 * Gathers permissions from the library's source manifest and from each archive in its libs/.
 * Repeats may remain in the result; the caller collects them in a Set.
 */
async function libraryPermissions(sourceDir) {
  const found = [];
  const own = path.join(sourceDir, 'src/main/AndroidManifest.xml');
  if (existsSync(own)) found.push(...(await manifestPermissions(own)));
  for (const aar of aarFiles(path.join(sourceDir, 'libs'))) {
    // An .aar is a zip archive with its manifest at the top level; `-p` sends that entry to stdout
    // without unpacking the rest.
    const { stdout } = await run('unzip', ['-p', aar, 'AndroidManifest.xml']);
    // The manifest reader wants a file, so the text goes through this one, overwritten for each
    // archive. Calls must therefore run one after another, as the caller's loop does by awaiting
    // each.
    const copy = path.join(project, 'aar-manifest.xml');
    writeFileSync(copy, stdout);
    found.push(...(await manifestPermissions(copy)));
  }
  return found;
}

after(() => {
  // Without the check, a failure before the folder existed would be followed by a second error
  // from rmSync.
  if (project) rmSync(project, { recursive: true, force: true });
});

// Every permission the Android app ends up with (its own and its linked libraries'): a new one
// is a decision, taken here.
const FINAL_ANDROID_PERMISSIONS = [
  'ACCESS_NETWORK_STATE',
  'ACCESS_NOTIFICATION_POLICY',
  'BLUETOOTH',
  'BLUETOOTH_CONNECT',
  'BROADCAST_CLOSE_SYSTEM_DIALOGS',
  'CAMERA',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_CAMERA',
  'FOREGROUND_SERVICE_MICROPHONE',
  'FOREGROUND_SERVICE_PHONE_CALL',
  'INTERNET',
  'MANAGE_OWN_CALLS',
  'MODIFY_AUDIO_SETTINGS',
  'POST_NOTIFICATIONS',
  'READ_EXTERNAL_STORAGE',
  'RECEIVE_BOOT_COMPLETED',
  'RECORD_AUDIO',
  'SYSTEM_ALERT_WINDOW',
  'USE_FULL_SCREEN_INTENT',
  'VIBRATE',
  'WAKE_LOCK',
  'WRITE_EXTERNAL_STORAGE',
  'com.android.vending.BILLING',
];

describe('the generated Android project', () => {
  let manifest;
  // The outer hook has finished by now, so the manifest exists; the tests of this suite share the
  // parsed copy and only read it.
  before(async () => {
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(project, 'android/app/src/main/AndroidManifest.xml'),
    );
  });

  it('asks for the permissions of calls, notifications and media', () => {
    const permissions = AndroidConfig.Permissions.getPermissions(manifest);
    for (const permission of [
      'USE_FULL_SCREEN_INTENT',
      'POST_NOTIFICATIONS',
      'CAMERA',
      'RECORD_AUDIO',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_PHONE_CALL',
      'FOREGROUND_SERVICE_MICROPHONE',
      'FOREGROUND_SERVICE_CAMERA',
      'MANAGE_OWN_CALLS',
    ]) {
      // This checks presence only; permissions beyond these are caught by the comparison with the
      // final list.
      assert.ok(permissions.includes(`android.permission.${permission}`), permission);
    }
  });

  it("runs the call in Notifee's foreground service with the call's types", () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    // `$` holds an element's XML attributes. The empty fallback lets a manifest without services
    // fail with the assertion's message rather than a TypeError.
    const service = (application.service ?? []).find(
      (entry) => entry.$['android:name'] === 'app.notifee.core.ForegroundService',
    );
    assert.ok(service, 'foreground service declared');
    // The whole string is compared, so the order of the types counts too.
    assert.equal(service.$['android:foregroundServiceType'], 'phoneCall|microphone|camera');
    // The library's manifest may declare this service as well; `tools:replace` makes the app's
    // value win when the manifests merge.
    assert.equal(service.$['tools:replace'], 'android:foregroundServiceType');
  });

  it('never shows the whole app over the lock screen', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    // Set here, the attribute would hold for every start of the main activity. A ringing call gets
    // its place over the lock screen at run time, as the call-screen test below checks.
    assert.equal(activity.$['android:showWhenLocked'], undefined);
  });

  it('carries the bell and the notification icon as resources', () => {
    assert.ok(read('android/app/src/main/res/raw/bell.wav').length > 0);
    assert.ok(read('android/app/src/main/res/drawable-xxxhdpi/appicon.png').length > 0);
  });

  // Libraries that come from Maven (Firebase, Play Billing, the sign-in SDKs) add theirs at build
  // time; these are the app's and those of every linked library in the repository.
  it('merges no permission beyond the final list, the linked libraries included', async (t) => {
    // Neither command covers everything: the first lists React Native libraries, the second Expo
    // modules, and an Expo module can have several projects.
    const linked = await autolinking('react-native-config');
    const expoModules = await autolinking('resolve');
    // A dependency without an Android half yields undefined here and is filtered out.
    const folders = [
      ...Object.values(linked.dependencies).map((d) => d.platforms?.android?.sourceDir),
      ...expoModules.modules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
    ].filter(Boolean);
    // The app's manifest removes what it blocks from every library's.
    const entries = manifest.manifest['uses-permission'] ?? [];
    const removed = new Set(
      entries.filter((e) => e.$['tools:node'] === 'remove').map((e) => e.$['android:name']),
    );
    // Union first, removal after: a blocked permission has to go whether the app's manifest or a
    // library's brought it in.
    const all = new Set(AndroidConfig.Permissions.getPermissions(manifest));
    for (const folder of folders) {
      for (const permission of await libraryPermissions(folder)) all.add(permission);
    }
    removed.forEach((permission) => all.delete(permission));
    // `android.permission.CAMERA` becomes `CAMERA`, while `com.android.vending.BILLING` keeps its
    // full name, having another prefix.
    const final = [...all].map((p) => p.replace(/^android\.permission\./, '')).sort();
    // Printed ahead of the assertions, so the full list can be read even when one of them fails.
    t.diagnostic(`final permissions: ${final.join(', ')}`);
    // CallKit's library is iOS only: its Android half would bring the phone permissions.
    assert.equal(linked.dependencies['react-native-callkeep'], undefined);
    // The final list would catch these as well; checking them by name makes the failure say which
    // phone permission came in.
    for (const phone of ['CALL_PHONE', 'READ_PHONE_NUMBERS', 'READ_PHONE_STATE']) {
      assert.ok(!final.includes(phone), phone);
    }
    // The order matters: the expected list has to follow the default sort, which puts capitals
    // before lower case, so the billing permission comes last.
    assert.deepEqual(final, FINAL_ANDROID_PERMISSIONS);
  });

  it('shows the activity started by a ringing call over the lock screen at its creation', async () => {
    const linked = (await autolinking('resolve')).modules.find(
      (m) => m.packageName === 'morva-call-screen',
    );
    // `packages` names the class that hooks into activities; the module class is listed separately
    // and checked in the next test.
    assert.deepEqual(linked.projects[0].packages, ['com.morva.callscreen.CallScreenPackage']);
    // The native side knows the ring by its notification's channel: the one the app rings on.
    const kotlin = readFileSync(
      path.join(
        root,
        'modules/morva-call-screen/android/src/main/java/com/morva/callscreen/CallScreenPackage.kt',
      ),
      'utf8',
    );
    const channel = /CALL_CHANNEL_ID = "([^"]+)"/.exec(kotlin)?.[1];
    // Read from the repository, as the generated project holds only the assets of src/.
    const app = readFileSync(path.join(root, 'src/platform/incomingCall.native.ts'), 'utf8');
    assert.equal(/const CHANNEL = \{ id: '([^']+)'/.exec(app)?.[1], channel);
    // `[\s\S]*` crosses line breaks, so the call may stand anywhere after the signature. Both
    // entry points count: onCreate for a new activity, onNewIntent for one that is already there.
    assert.match(kotlin, /override fun onCreate\(activity: Activity[\s\S]*showIfRinging/);
    assert.match(kotlin, /override fun onNewIntent[\s\S]*showIfRinging/);
  });

  it('links the local call-screen module', async () => {
    const { stdout } = await run(
      'npx',
      ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'],
      { cwd: project, env, maxBuffer: 16 * 1024 * 1024 },
    );
    const linked = JSON.parse(stdout).modules.find((m) => m.packageName === 'morva-call-screen');
    assert.ok(linked, 'morva-call-screen linked');
    // The full list is compared, so a second module class in this project would fail the test too.
    assert.deepEqual(
      linked.projects[0].modules.map((m) => m.classifier),
      ['com.morva.callscreen.CallScreenModule'],
    );
  });
});

describe('the generated iOS project', () => {
  it('runs in the background for VoIP pushes, call audio and remote notifications', () => {
    const info = plist.parse(read('ios/morva/Info.plist'));
    for (const mode of ['voip', 'audio', 'remote-notification']) {
      assert.ok(info.UIBackgroundModes.includes(mode), mode);
    }
  });

  it('explains the camera, microphone and photo library', () => {
    const info = plist.parse(read('ios/morva/Info.plist'));
    for (const key of [
      'NSCameraUsageDescription',
      'NSMicrophoneUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]) {
      // A missing key becomes an empty string and fails the match under its own name. Asking for
      // the app's name tells its own text from a general default.
      assert.match(info[key] ?? '', /Morva/, key);
    }
  });

  it('has the push and Sign in with Apple entitlements', () => {
    const entitlements = plist.parse(read('ios/morva/morva.entitlements'));
    assert.equal(entitlements['aps-environment'], 'development');
    assert.deepEqual(entitlements['com.apple.developer.applesignin'], ['Default']);
  });

  it('returns from the Google and Facebook sign-in to the app', () => {
    const info = plist.parse(read('ios/morva/Info.plist'));
    // Each URL type carries its own list of schemes; flattening them lets a scheme sit in
    // whichever type the plugins put it.
    const schemes = info.CFBundleURLTypes.flatMap((type) => type.CFBundleURLSchemes);
    // Google's scheme is the client id reversed: `123-abc.apps.googleusercontent.com` gives
    // `com.googleusercontent.apps.123-abc`.
    assert.ok(
      schemes.some((s) => s.startsWith('com.googleusercontent.apps.')),
      'Google',
    );
    // Facebook's scheme is `fb` followed by the numeric app id.
    assert.ok(
      schemes.some((s) => /^fb\d+$/.test(s)),
      'Facebook',
    );
    assert.ok(info.FacebookAppID, 'FacebookAppID');
  });

  it('links Firebase as static frameworks through CocoaPods', () => {
    const properties = JSON.parse(read('ios/Podfile.properties.json'));
    assert.equal(properties['ios.useFrameworks'], 'static');
  });

  it("draws CallKit's button from a template image of the asset catalog", () => {
    const folder = 'ios/morva/Images.xcassets/CallKitIcon.imageset';
    const contents = JSON.parse(read(`${folder}/Contents.json`));
    assert.equal(contents.properties['template-rendering-intent'], 'template');
    // The file name is taken from Contents.json, so the catalog has to point at a picture that
    // exists, whatever it is called.
    assert.ok(read(`${folder}/${contents.images[0].filename}`).length > 0);
    const delegate = read('ios/morva/AppDelegate.swift');
    assert.match(delegate, /"imageName": "CallKitIcon"/);
    // CallKit sets up the session of the calls on its screen.
    assert.match(delegate, /"audioSession": \["mode": "AVAudioSessionModeVoiceChat"\]/);
  });

  it('reports every VoIP push to CallKit in the AppDelegate, with the app ready for it', () => {
    const delegate = read('ios/morva/AppDelegate.swift');
    assert.match(delegate, /^import PushKit$/m);
    assert.match(delegate, /extension AppDelegate: PKPushRegistryDelegate/);
    // Cuts the text from the push handler onwards, so the same calls higher up cannot satisfy the
    // next matches. If the handler is absent, indexOf gives -1, the slice is one character long
    // and the matches fail.
    const receive = delegate.slice(delegate.indexOf('didReceiveIncomingPushWith payload'));
    assert.match(receive, /RNVoipPushNotificationManager\.addCompletionHandler\(uuid/);
    assert.match(receive, /RNVoipPushNotificationManager\.didReceiveIncomingPush\(with: payload/);
    // iOS ends an app that receives a VoIP push without reporting a call, so the report belongs in
    // native code, which needs no JavaScript running.
    assert.match(receive, /RNCallKeep\.reportNewIncomingCall\(\s*uuid,[\s\S]*fromPushKit: true/);
    assert.match(delegate, /RNVoipPushNotificationManager\.didUpdate\(pushCredentials/);
    // CallKit and PushKit are set up during launch, before the app's code can run.
    const launch = delegate.indexOf('RNVoipPushNotificationManager.voipRegistration()');
    // `launch > 0` rules out the -1 of a missing registration. A missing `return super` line fails
    // as well, since no position is below -1.
    assert.ok(launch > 0 && launch < delegate.indexOf('return super.application(application'));
    // CallKit's setup stands ahead of the push registration, so a push delivered straight after
    // registering finds it ready.
    assert.ok(delegate.indexOf('RNCallKeep.setup([') < launch);

    // Swift sees these Objective-C libraries only through the bridging header, so the delegate
    // would not compile without the imports.
    const bridging = read('ios/morva/morva-Bridging-Header.h');
    assert.match(bridging, /#import <RNCallKeep\/RNCallKeep.h>/);
    assert.match(bridging, /#import <RNVoipPushNotification\/RNVoipPushNotificationManager.h>/);
  });
});

describe('the release settings', () => {
  // The plugin's check is called directly with plain values, so most of this suite does not touch
  // the generated project.
  const { releaseProblems } = require('../plugins/withReleaseSettings.js');
  // A set of values that raises no problem; the cases below each spoil one of them.
  const release = {
    apiBaseUrl: 'https://api.morva.example',
    stunUrl: 'stun:stun.morva.example:3478',
    googleWebClientId: '123-abc.apps.googleusercontent.com',
  };

  it('are not taken for development values when they are set', () => {
    assert.deepEqual(releaseProblems(release), []);
  });

  for (const [name, value, problem] of [
    ['apiBaseUrl', '', /API address is not set/],
    ['apiBaseUrl', 'http://localhost:8080', /API address is http:\/\/localhost:8080/],
    ['apiBaseUrl', 'http://127.0.0.1:8080/', /API address/],
    ['stunUrl', 'stun:localhost:3478', /STUN address is stun:localhost:3478/],
    ['googleWebClientId', '', /Google web client id is empty/],
  ]) {
    it(`warn when ${name} is "${value}"`, () => {
      // The changed key comes after the spread and overrides the good value, so the single problem
      // expected can only come from that field.
      const problems = releaseProblems({ ...release, [name]: value });
      assert.equal(problems.length, 1);
      assert.match(problems[0], problem);
    });
  }

  it('warn at prebuild with the development defaults', () => {
    for (const text of ['API address', 'STUN address', 'Google web client id']) {
      // Searches what the first hook's prebuild printed instead of generating the projects again.
      assert.match(prebuildOutput, new RegExp(text), text);
    }
  });

  it('take Firebase through CocoaPods when the Firebase files are given', async () => {
    // Only the config is evaluated here, with both variables set for this one run. The two names
    // stand for no real files in the project.
    const { stdout } = await run('npx', ['expo', 'config', '--json', '--type', 'public'], {
      cwd: project,
      env: { ...env, GOOGLE_SERVICES_JSON: 'g.json', GOOGLE_SERVICE_INFO_PLIST: 'g.plist' },
      maxBuffer: 16 * 1024 * 1024,
    });
    const plugins = JSON.parse(stdout).plugins;
    // A plugin entry is either a bare name or a pair of name and options; only a pair can carry
    // `disableSPM`, so bare names are passed over.
    assert.ok(
      plugins.some(
        (p) => Array.isArray(p) && p[0] === '@react-native-firebase/app' && p[1]?.ios?.disableSPM,
      ),
    );
  });
});
