/*
 * Draws the video call's controls over the picture and reports each press to the parent by its
 * control name. It does not touch the call itself: `onControl` carries the action out, while
 * `usePressedLooks` supplies the pressed look of the toggling buttons. The row is built from
 * button records chosen by role, with the hang-up button fixed at its end. Presses beside the
 * controls reach a full-screen layer underneath, which calls `onClose`.
 */
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import type { RemoteUser } from '../callParams';
import type { CallControl } from '../session/callSession';
import { HangUpButton } from './HangUpButton';
import { usePressedLooks } from './usePressedLooks';

import { firstLetterUpperCase } from '@/core/helpers';
import { colors, IconButton, Icons } from '@/ui';

export type CallOverlayProps = {
  remoteUser: RemoteUser;
  /**
   * Elapsed time as the parent counts it, shown as a bare number: 75 appears as "75", not as
   * minutes and seconds.
   */
  seconds: number;
  isTutor: boolean;
  onControl: (name: CallControl) => void;
  onClose: () => void;
};

/**
 * `name` does three jobs: it is the value sent to `onControl`, the React key and the entry looked
 * up in `selected`. `toggles` marks buttons that keep a pressed look.
 */
type RowButton = { name: CallControl; label: string; icon: ImageSourcePropType; toggles?: boolean };

/**
 * A one-shot action: without `toggles` it reports its press but never changes its look.
 */
const MESSAGE: RowButton = { name: 'message', label: 'Messages', icon: Icons.message_white };
const COMMENT: RowButton = { name: 'comment', label: 'Donate', icon: Icons.write_white };
/**
 * Toggling buttons also pass their pressed state to `IconButton`; the others pass undefined there,
 * so they are not presented as switches.
 */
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
  // A tutor gets three buttons, a tutee four: Donate appears on the tutee's side only, as does the
  // topic above the row.
  const buttons = isTutor ? [MESSAGE, MUTE, VIDEO] : [MESSAGE, COMMENT, MUTE, VIDEO];

  // The look flips on the press alone, without waiting for the control to take effect. The parent
  // is told first, so if `onControl` throws, the look stays as it was.
  const press = ({ name, toggles }: RowButton) => {
    onControl(name);
    if (toggles) flip(name);
  };

  // Order matters here: the full-screen closing layer comes first, so the controls drawn after it
  // lie on top and get their own presses. The bottom block uses `box-none`, which lets a tap in
  // its gaps fall through to the closing layer instead of being swallowed.
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close controls"
      />
      <IconButton
        label="Switch camera"
        onPress={() => onControl('turn')}
        hitSlop={6}
        style={styles.turn}
      >
        <Image source={Icons.turn_camera} style={styles.turnIcon} resizeMode="contain" />
      </IconButton>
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
            <IconButton
              key={button.name}
              label={button.label}
              pressed={button.toggles ? selected.has(button.name) : undefined}
              onPress={() => press(button)}
              hitSlop={6}
              style={[styles.button, selected.has(button.name) && styles.selected]}
            >
              <Image source={button.icon} style={styles.icon} resizeMode="contain" />
            </IconButton>
          ))}
          <HangUpButton label="End call" onPress={() => onControl('cancel')} size={52} />
        </View>
      </View>
    </View>
  );
}

/**
 * The 52 by 52 button with radius 26 is a circle and matches the size given to the hang-up button,
 * so the row lines up. The camera switch is positioned absolutely and takes no space from the
 * bottom block.
 */
const styles = StyleSheet.create({
  turn: { position: 'absolute', top: 24, right: 20, padding: 6 },
  turnIcon: { width: 30, height: 30 },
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
  icon: { width: 26, height: 26 },
  selected: { backgroundColor: colors.dark_deep_blue },
});
