// iOS calls: PushKit's VoIP pushes reported to CallKit by the native side at once (iOS ends an
// app that does not), the push entitlement, and the background modes the calls need.
const { copyFileSync, mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const {
  withAppDelegate,
  withDangerousMod,
  withEntitlementsPlist,
  withInfoPlist,
} = require('expo/config-plugins');
/**
 * mergeContents wraps what it inserts in marker comments that carry the tag and a hash of the
 * text. A repeated prebuild over the same ios folder finds its own block by the tag and replaces
 * it only if the text has changed.
 */
const { mergeContents } = require('@expo/config-plugins/build/utils/generateCode');

/**
 * Part of both merge tags and of the MARK line that addToAppDelegate searches for. With a new
 * value, an AppDelegate already edited under the old one would get every insertion a second time.
 */
const TAG = 'morva-voip-calls';

// The same look the app's code sets up; the native side needs it before the code has run.
const callScreenSetup = `    // A call pushed while the app was closed shows before the app's code has set CallKit up.
    RNCallKeep.setup([
      "appName": "Morva",
      "imageName": "CallKitIcon",
      "supportsVideo": true,
      "maximumCallGroups": "1",
      "maximumCallsPerCallGroup": "1",
      // CallKit sets the session up for its calls: voice chat, Bluetooth allowed (the default).
      "audioSession": ["mode": "AVAudioSessionModeVoiceChat"],
    ])
    RNVoipPushNotificationManager.voipRegistration()`;

/**
 * Appended at the end of AppDelegate.swift, since a Swift extension has to stand at file level.
 * The completion handler is stored under the uuid before the push is handed on, so it is there
 * when the app's code completes that uuid. In morvaCallUuid, room 345 is padded with nine zeros to
 * 00000000-0000-4000-8000-000000000345; a room that is absent, longer than 12 characters or not
 * all digits counts as 0.
 */
const pushDelegate = `
// MARK: - VoIP pushes (${TAG})
// Every VoIP push goes on the system call screen here, before the app's code hears of it:
// iOS ends an app that does not report a VoIP push to CallKit at once.
extension AppDelegate: PKPushRegistryDelegate {
  func pushRegistry(
    _ registry: PKPushRegistry,
    didUpdate pushCredentials: PKPushCredentials,
    for type: PKPushType
  ) {
    RNVoipPushNotificationManager.didUpdate(pushCredentials, forType: type.rawValue)
  }

  func pushRegistry(_ registry: PKPushRegistry, didInvalidatePushTokenFor type: PKPushType) {}

  func pushRegistry(
    _ registry: PKPushRegistry,
    didReceiveIncomingPushWith payload: PKPushPayload,
    for type: PKPushType,
    completion: @escaping () -> Void
  ) {
    let data = payload.dictionaryPayload
    let uuid = morvaCallUuid(data)
    let nickname = data["user_nickname"] as? String ?? ""
    let caller = nickname.isEmpty ? "Morva" : nickname
    // The app's code completes the push when it takes it (onVoipNotificationCompleted).
    RNVoipPushNotificationManager.addCompletionHandler(uuid, completionHandler: completion)
    RNVoipPushNotificationManager.didReceiveIncomingPush(with: payload, forType: type.rawValue)
    RNCallKeep.reportNewIncomingCall(
      uuid,
      handle: caller,
      handleType: "generic",
      hasVideo: (data["type"] as? String) == "video",
      localizedCallerName: caller,
      supportsHolding: false,
      supportsDTMF: false,
      supportsGrouping: false,
      supportsUngrouping: false,
      fromPushKit: true,
      payload: data,
      withCompletionHandler: nil)
  }
}

// The call's identifier, worked out exactly as the app's code does: the push's own uuid, or
// one made of the chat room id.
private func morvaCallUuid(_ data: [AnyHashable: Any]) -> String {
  if let own = data["uuid"] as? String, UUID(uuidString: own) != nil {
    return own
  }
  var room = ""
  if let number = data["chat_room_id"] as? NSNumber {
    room = number.stringValue
  } else if let text = data["chat_room_id"] as? String {
    room = text
  }
  let numeric = (1...12).contains(room.count) && room.allSatisfy { "0123456789".contains($0) }
  let digits = numeric ? room : "0"
  return "00000000-0000-4000-8000-" + String(repeating: "0", count: 12 - digits.count) + digits
}
`;

/**
 * The pushed Swift code calls Objective-C classes, which Swift sees only through the bridging
 * header.
 */
const bridgingImports = [
  '#import <PushKit/PushKit.h>',
  '#import <RNCallKeep/RNCallKeep.h>',
  '#import <RNVoipPushNotification/RNVoipPushNotificationManager.h>',
];

/**
 * Works from text to text, without touching the disk. mergeContents throws when an anchor matches
 * no line, so a changed AppDelegate template stops the prebuild instead of losing the call setup.
 * Offset 1 inserts below the anchor line.
 */
function addToAppDelegate(contents) {
  let src = mergeContents({
    tag: `${TAG}-import`,
    src: contents,
    newSrc: 'import PushKit',
    anchor: /^import React$/m,
    offset: 1,
    comment: '//',
  }).contents;
  // Offset 0 inserts above the return statement; below it the setup would never run.
  src = mergeContents({
    tag: `${TAG}-launch`,
    src,
    newSrc: callScreenSetup,
    anchor:
      /return super\.application\(application, didFinishLaunchingWithOptions: launchOptions\)/,
    offset: 0,
    comment: '//',
  }).contents;
  // This part is appended without merge markers, so the MARK line is what prevents a second copy.
  // An AppDelegate that already has the line keeps its present extension, even when pushDelegate
  // has changed.
  if (!src.includes(`MARK: - VoIP pushes (${TAG})`)) src += pushDelegate;
  return src;
}

function withPushDelegate(config) {
  return withAppDelegate(config, (modConfig) => {
    // The inserted text is Swift and would break an Objective-C AppDelegate at compile time.
    if (modConfig.modResults.language !== 'swift') {
      throw new Error('withVoipCalls: the AppDelegate is expected in Swift');
    }
    modConfig.modResults.contents = addToAppDelegate(modConfig.modResults.contents);
    return modConfig;
  });
}

function withBridgingHeader(config) {
  return withDangerousMod(config, [
    'ios',
    async (modConfig) => {
      const { platformProjectRoot, projectName } = modConfig.modRequest;
      const file = path.join(platformProjectRoot, projectName, `${projectName}-Bridging-Header.h`);
      const header = readFileSync(file, 'utf8');
      // Only absent lines are added, and a complete header is not rewritten. A header that already
      // imports PushKit gets just the other two.
      const missing = bridgingImports.filter((line) => !header.includes(line));
      if (missing.length > 0) writeFileSync(file, `${header.trimEnd()}\n${missing.join('\n')}\n`);
      return modConfig;
    },
  ]);
}

// CallKit's button for the app is a template image (its alpha is the mask), not the app's
// icon set, which it cannot load. It joins the app's asset catalog.
const CALLKIT_ICON = 'src/assets/ios/callkit_icon.png';

function withCallKitIcon(config) {
  return withDangerousMod(config, [
    'ios',
    async (modConfig) => {
      const { platformProjectRoot, projectName, projectRoot } = modConfig.modRequest;
      // The image set's name is what CallKit looks up: it must stay equal to imageName in
      // callScreenSetup.
      const folder = path.join(
        platformProjectRoot,
        projectName,
        'Images.xcassets',
        'CallKitIcon.imageset',
      );
      mkdirSync(folder, { recursive: true });
      copyFileSync(path.join(projectRoot, CALLKIT_ICON), path.join(folder, 'CallKitIcon.png'));
      // The filename must match the copy made above. At scale 3x, a picture 120 pixels wide counts
      // as 40 points.
      const contents = {
        images: [{ idiom: 'universal', filename: 'CallKitIcon.png', scale: '3x' }],
        info: { version: 1, author: 'expo' },
        properties: { 'template-rendering-intent': 'template' },
      };
      writeFileSync(path.join(folder, 'Contents.json'), `${JSON.stringify(contents, null, 2)}\n`);
      return modConfig;
    },
  ]);
}

function withBackgroundModes(config) {
  return withInfoPlist(config, (modConfig) => {
    // Modes set elsewhere are kept and none is doubled: audio and fetch become audio, fetch, voip
    // and remote-notification. The set is spread back into an array because a plist has no sets.
    const modes = new Set(modConfig.modResults.UIBackgroundModes ?? []);
    ['voip', 'audio', 'remote-notification'].forEach((mode) => modes.add(mode));
    modConfig.modResults.UIBackgroundModes = [...modes];
    return modConfig;
  });
}

// PushKit delivers nothing without the push entitlement; the release build says "production".
function withPushEntitlement(config, { apsEnvironment }) {
  return withEntitlementsPlist(config, (modConfig) => {
    modConfig.modResults['aps-environment'] = apsEnvironment;
    return modConfig;
  });
}

// These calls only register changes, which run later when prebuild evaluates the native files.
// Without options the entitlement is "development", so a release configuration has to pass
// apsEnvironment itself.
module.exports = function withVoipCalls(config, { apsEnvironment = 'development' } = {}) {
  config = withPushDelegate(config);
  config = withBridgingHeader(config);
  config = withBackgroundModes(config);
  config = withCallKitIcon(config);
  return withPushEntitlement(config, { apsEnvironment });
};
// Hung on the plugin function, so the module's export stays the function Expo calls while the text
// edit can be used without a prebuild.
module.exports.addToAppDelegate = addToAppDelegate;
