// Generates the native projects into a temporary folder (offline, nothing installed) and reads
// back what the phones' calls, pushes and media need from them.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

/**
 * Resolves with the command's stdout and stderr and rejects on a non-zero exit, so a failing
 * command fails the hook or test that awaits it.
 */
const run = promisify(execFile);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no `require` of its own; this one resolves packages from the script's location,
 * not from the temporary project.
 */
const require = createRequire(import.meta.url);
const plist = require('@expo/plist').default;
const { AndroidConfig } = require('expo/config-plugins');

/**
 * The inherited variables come first, so these three settings win over values from the caller's
 * shell.
 */
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
/**
 * Stays undefined when the temporary folder could not be made, which is why the cleanup checks it.
 */
let project;

const read = (file) => readFileSync(path.join(project, file), 'utf8');

before(async () => {
  project = mkdtempSync(path.join(tmpdir(), 'morva-prebuild-'));
  // Copies, not links, so what the CLI writes stays out of the repository. A new file or folder
  // that the app config reads must be added here too.
  for (const entry of ['package.json', 'app.config.ts', 'tsconfig.json', 'plugins', 'modules']) {
    cpSync(path.join(root, entry), path.join(project, entry), { recursive: true });
  }
  cpSync(path.join(root, 'src/assets'), path.join(project, 'src/assets'), { recursive: true });
  // The link lets the config and its plugins resolve their packages without an install.
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  // The CLI keeps only the last of several -p flags: "all" makes both projects.
  const template = path.join(root, 'node_modules/expo/template.tgz');
  // The template comes from the installed `expo` package, so nothing is downloaded. Node kills the
  // command once its output passes `maxBuffer`, here 16 MiB.
  await run(
    'npx',
    ['expo', 'prebuild', '--no-install', '--platform', 'all', '--template', template],
    { cwd: project, env, maxBuffer: 16 * 1024 * 1024 },
  );
});

after(() => {
  // Recursive removal deletes the `node_modules` link itself and leaves the folder it points to
  // alone.
  if (project) rmSync(project, { recursive: true, force: true });
});

describe('the generated Android project', () => {
  let manifest;
  before(async () => {
    // The parsed XML keeps an element's attributes under `$` and its child elements in arrays,
    // which the lookups below rely on.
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
      assert.ok(permissions.includes(`android.permission.${permission}`), permission);
    }
  });

  it("runs the call in Notifee's foreground service with the call's types", () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    // A manifest without any service has no array here; the empty one leads to the assertion's
    // message instead of a TypeError.
    const service = (application.service ?? []).find(
      (entry) => entry.$['android:name'] === 'app.notifee.core.ForegroundService',
    );
    assert.ok(service, 'foreground service declared');
    assert.equal(service.$['android:foregroundServiceType'], 'phoneCall|microphone|camera');
    // The library's own manifest declares the same service, and `tools:replace` lets the app's
    // types win when the two are merged.
    assert.equal(service.$['tools:replace'], 'android:foregroundServiceType');
  });

  it('never shows the whole app over the lock screen', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    // The attribute must be absent altogether: even an explicit "false" fails.
    assert.equal(activity.$['android:showWhenLocked'], undefined);
  });

  it('carries the bell and the notification icon as resources', () => {
    // Decoding binary files as UTF-8 garbles them, but only the length counts here; a missing file
    // makes the read throw.
    assert.ok(read('android/app/src/main/res/raw/bell.wav').length > 0);
    assert.ok(read('android/app/src/main/res/drawable-xxxhdpi/appicon.png').length > 0);
  });

  it('links the local call-screen module', async () => {
    const { stdout } = await run(
      'npx',
      ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'],
      { cwd: project, env, maxBuffer: 16 * 1024 * 1024 },
    );
    const linked = JSON.parse(stdout).modules.find((m) => m.packageName === 'morva-call-screen');
    assert.ok(linked, 'morva-call-screen linked');
    // Compares the whole list, so a second module class in the package has to be added here as
    // well.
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
      // A missing key becomes an empty string, which fails the match under the key's name.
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
    // Each URL type has its own list of schemes; flattening them keeps the checks independent of
    // how they are grouped.
    const schemes = info.CFBundleURLTypes.flatMap((type) => type.CFBundleURLSchemes);
    assert.ok(
      schemes.some((s) => s.startsWith('com.googleusercontent.apps.')),
      'Google',
    );
    assert.ok(
      schemes.some((s) => /^fb\d+$/.test(s)),
      'Facebook',
    );
    assert.ok(info.FacebookAppID, 'FacebookAppID');
  });

  it('reports every VoIP push to CallKit in the AppDelegate, with the app ready for it', () => {
    const delegate = read('ios/morva/AppDelegate.swift');
    assert.match(delegate, /^import PushKit$/m);
    assert.match(delegate, /extension AppDelegate: PKPushRegistryDelegate/);
    // Cuts the file from the push handler onwards, so calls made earlier in it cannot satisfy the
    // next three checks. Without the handler, indexOf gives -1, the slice is one character long
    // and they fail.
    const receive = delegate.slice(delegate.indexOf('didReceiveIncomingPushWith payload'));
    assert.match(receive, /RNVoipPushNotificationManager\.addCompletionHandler\(uuid/);
    assert.match(receive, /RNVoipPushNotificationManager\.didReceiveIncomingPush\(with: payload/);
    // `[\s\S]*` also crosses line breaks, so the arguments may be spread over several lines. iOS
    // terminates an app that takes a VoIP push without reporting a call.
    assert.match(receive, /RNCallKeep\.reportNewIncomingCall\(\s*uuid,[\s\S]*fromPushKit: true/);
    assert.match(delegate, /RNVoipPushNotificationManager\.didUpdate\(pushCredentials/);
    // CallKit and PushKit are set up during launch, before the app's code can run.
    const launch = delegate.indexOf('RNVoipPushNotificationManager.voipRegistration()');
    // Text positions stand for the order of execution: registration has to come before launch
    // returns. If either text is missing, its -1 fails the check.
    assert.ok(launch > 0 && launch < delegate.indexOf('return super.application(application'));
    assert.ok(delegate.indexOf('RNCallKeep.setup([') < launch);

    // Swift sees these Objective-C libraries only through the bridging header, so the delegate
    // would not compile without the imports.
    const bridging = read('ios/morva/morva-Bridging-Header.h');
    assert.match(bridging, /#import <RNCallKeep\/RNCallKeep.h>/);
    assert.match(bridging, /#import <RNVoipPushNotification\/RNVoipPushNotificationManager.h>/);
  });
});
