/*
 * Lays the video call's controls over the picture and reports presses, without touching the call
 * itself. Behind everything lies a pressable of full size that closes the overlay; above it come
 * the camera switch and a bottom block with the name, the seconds and a row of buttons. Every
 * control goes out through `onControl` by name, and the row's toggling buttons also flip their
 * look in `usePressedLooks`.
 */
import { Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import type { RemoteUser } from '../callParams';
import type { CallControl } from '../session/callSession';
import { CallIconButton, HangUpButton } from './CallIconButton';
import { usePressedLooks } from './usePressedLooks';

import { firstLetterUpperCase } from '@/core/helpers';
import { colors, Icons } from '@/ui';

export type CallOverlayProps = {
  remoteUser: RemoteUser;
  /**
   * Shown as a bare number: 75 appears as "75", not as minutes.
   */
  seconds: number;
  isTutor: boolean;
  onControl: (name: CallControl) => void;
  /**
   * Closes only these controls; the call is ended by `onControl('cancel')`.
   */
  onClose: () => void;
};

/**
 * With `toggles` set, a press also flips the button's look; without it the button never appears
 * selected and reports no pressed state.
 */
type RowButton = { name: CallControl; label: string; icon: ImageSourcePropType; toggles?: boolean };

const MESSAGE: RowButton = { name: 'message', label: 'Messages', icon: Icons.message_white };
const COMMENT: RowButton = { name: 'comment', label: 'Donate', icon: Icons.write_white };
const MUTE: RowButton = { name: 'mute', label: 'Mute', icon: Icons.mute_white, toggles: true };
const VIDEO: RowButton = { name: 'video', label: 'Camera', icon: Icons.off_video, toggles: true };

/** The video call's controls over the picture; a tap beside them closes it. */
export function CallOverlay({
  remoteUser,
  seconds,
  isTutor,
  onControl,
  onClose,
}: CallOverlayProps) {
  const [selected, flip] = usePressedLooks<CallControl>();
  // In display order. Only the tutee gets the donate button, as only the tutee sees the topic.
  const buttons = isTutor ? [MESSAGE, MUTE, VIDEO] : [MESSAGE, COMMENT, MUTE, VIDEO];

  // The look flips whatever the control leads to: two presses on mute send 'mute' twice and leave
  // the button unselected.
  const press = ({ name, toggles }: RowButton) => {
    onControl(name);
    if (toggles) flip(name);
  };

  // Order matters: later siblings lie above the closing pressable, so buttons get their touches
  // first. `box-none` keeps the bottom block itself from catching taps, so those on its empty
  // parts reach the pressable behind.
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onClose}
        accessibilityLabel="Close controls"
      />
      <CallIconButton
        label="Switch camera"
        icon={Icons.turn_camera}
        onPress={() => onControl('turn')}
        style={styles.turn}
        iconSize={30}
      />
      <View style={styles.bottom} pointerEvents="box-none">
        <Text style={styles.nickname}>{firstLetterUpperCase(remoteUser.nickname)}</Text>
        <Text style={styles.seconds} accessibilityLabel="Call seconds">
          {String(seconds)}
        </Text>
        {isTutor ? null : (
          <>
            <Text style={styles.topicTitle}>Today`s Topic</Text>
            <Text style={styles.topic}>{remoteUser.todayTopic ?? ''}</Text>
          </>
        )}
        <View style={styles.row}>
          {buttons.map((button) => (
            <CallIconButton
              key={button.name}
              label={button.label}
              icon={button.icon}
              selected={button.toggles ? selected.has(button.name) : undefined}
              onPress={() => press(button)}
              style={[styles.button, selected.has(button.name) && styles.selected]}
            />
          ))}
          <HangUpButton label="End call" onPress={() => onControl('cancel')} size={52} />
        </View>
      </View>
    </View>
  );
}

/**
 * A row button is a circle, 52 wide with radius 26, matching the size passed to `HangUpButton`
 * beside it.
 */
const styles = StyleSheet.create({
  turn: { position: 'absolute', top: 24, right: 20, padding: 6 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 32, paddingHorizontal: 20 },
  nickname: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  seconds: { color: colors.white, fontSize: 15, marginTop: 4 },
  topicTitle: { color: colors.white, fontSize: 14, fontWeight: 'bold', marginTop: 14 },
  topic: { color: colors.white, fontSize: 14, marginTop: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 20,
  },
  button: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { backgroundColor: colors.dark_deep_blue },
});
