/*
 * Draws the incoming call from its JSON text and runs the bell for as long as the call waits for
 * an answer. The record is read defensively, so bad text still gives a usable screen. The parent
 * owns the state: the buttons only report a press, and the parent answers by setting connecting or
 * removing the screen, either of which ends the ringing.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useDialogFocus } from '@/platform/dialogFocus';
import { startRinging, stopRinging } from '@/platform/soundPlayer';
import { colors, ProfileImage, TouchArea } from '@/ui';

/**
 * The fields are unknown because the JSON is not validated; each is checked where it is used.
 */
type ShownCall = { type?: unknown; user_nickname?: unknown; user_profile_imgurl?: unknown };

/**
 * Never throws: malformed text gives an empty record, and so does valid JSON that is no object,
 * such as null or 5. The screen then shows no name, yet both buttons work.
 */
function readCall(json: string): ShownCall {
  try {
    const call: unknown = JSON.parse(json);
    return call && typeof call === 'object' ? (call as ShownCall) : {};
  } catch {
    return {};
  }
}

/**
 * Anything but a string becomes empty text, so a nickname of 12 shows as nothing.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

type Props = {
  json: string;
  /** Answered: it stops ringing and stays until the call shows. */
  connecting: boolean;
  /** Whether the screen plays the bell itself (on Android the call notification rings). */
  rings: boolean;
  onAnswer: () => void;
  onDecline: () => void;
};

/** The app's own incoming-call screen: who calls, Answer or Decline. */
export function IncomingCallScreen({ json, connecting, rings, onAnswer, onDecline }: Props) {
  const call = readCall(json);
  const nickname = text(call.user_nickname);
  const layer = useRef<View>(null);
  // It rings over whatever was in use: the keyboard goes straight to Answer and Decline.
  useDialogFocus(layer, undefined);

  // The cleanup stops the bell both when connecting turns true and when the screen unmounts. A run
  // that returns early registers no cleanup, so closing a connecting or silent screen does not
  // stop the bell a second time.
  useEffect(() => {
    if (connecting || !rings) return;
    startRinging();
    return stopRinging;
  }, [connecting, rings]);

  return (
    <View ref={layer} style={styles.layer} role="dialog" aria-modal aria-label="Incoming call">
      <View style={styles.caller}>
        <ProfileImage
          uri={text(call.user_profile_imgurl) || null}
          style={styles.picture}
          accessibilityLabel={`${nickname} profile picture`}
        />
        <Text style={styles.nickname}>{nickname}</Text>
        <Text style={styles.kind}>{call.type === 'voice' ? 'Voice call' : 'Video call'}</Text>
      </View>
      {connecting ? (
        <Text style={styles.kind}>Connecting call</Text>
      ) : (
        <View style={styles.buttons}>
          <TouchArea
            accessibilityRole="button"
            accessibilityLabel="Decline"
            onPress={onDecline}
            style={[styles.button, styles.decline]}
          >
            <Text style={styles.label}>Decline</Text>
          </TouchArea>
          <TouchArea
            accessibilityRole="button"
            accessibilityLabel="Answer"
            onPress={onAnswer}
            style={[styles.button, styles.answer]}
          >
            <Text style={styles.label}>Answer</Text>
          </TouchArea>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1200,
    backgroundColor: colors.light_black,
    alignItems: 'center',
    justifyContent: 'space-around',
    paddingVertical: 48,
  },
  caller: { alignItems: 'center' },
  picture: { width: 130, height: 130 },
  nickname: { color: colors.white, fontSize: 24, fontWeight: 'bold', marginTop: 20 },
  kind: { color: colors.dark_white1, fontSize: 15, marginTop: 8 },
  buttons: { flexDirection: 'row', width: '100%', maxWidth: 420, justifyContent: 'space-evenly' },
  button: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  decline: { backgroundColor: colors.red },
  answer: { backgroundColor: colors.deep_blue },
  // Large text: white on the palette's red is legible only at this size.
  label: { color: colors.white, fontSize: 19, fontWeight: 'bold' },
});
