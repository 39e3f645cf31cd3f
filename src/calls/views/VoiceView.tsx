/*
 * Shows a connected voice call and passes each press to the parent as a control name. Mute and
 * loudspeaker also flip a local look, while hanging up only reports `cancel`. The remote stream is
 * still mounted on a video surface, made invisible, because that is what plays the sound.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import type { RemoteUser } from '../callParams';
import type { CallControl } from '../session/callSession';
import { HangUpButton } from './HangUpButton';
import { usePressedLooks } from './usePressedLooks';

import { VideoSurface } from '@/platform/webrtc';
import type { CallStream } from '@/platform/webrtc.types';
import { colors, IconButton, Icons, ProfileImage } from '@/ui';

export type VoiceViewProps = {
  remoteUser: RemoteUser;
  /**
   * Shown as a plain count of seconds, without conversion to minutes.
   */
  seconds: number;
  /**
   * While null, no surface is mounted and so nothing is played.
   */
  remoteStream: CallStream | null;
  onControl: (name: CallControl) => void;
};

/**
 * Each name serves as control name, key of the pressed look and key into `Icons`, so a new toggle
 * needs an entry in all of them.
 */
type Toggle = 'mute' | 'speak';

/** A connected voice call: the other side's picture and name, the seconds, mute and loudspeaker. */
export function VoiceView({ remoteUser, seconds, remoteStream, onControl }: VoiceViewProps) {
  // The looks count presses only; they are not read back from the call.
  const [selected, flip] = usePressedLooks<Toggle>();
  // Reports first and flips afterwards, without waiting for a result. Two presses bring the look
  // back to where it began: off, on, off.
  const press = (name: Toggle) => {
    onControl(name);
    flip(name);
  };

  // The two toggles come from one list, so they share layout and behaviour and differ only in
  // label and icon. The pressed state goes to `IconButton` as well as into the background colour,
  // so it does not rest on colour alone.
  return (
    <View style={styles.screen}>
      <ProfileImage
        uri={remoteUser.profileImgurl}
        style={styles.picture}
        accessibilityLabel={`${remoteUser.nickname ?? ''} profile picture`}
      />
      <Text style={styles.nickname} role="heading" aria-level={1}>
        {remoteUser.nickname}
      </Text>
      <Text style={styles.seconds} accessibilityLabel="Call seconds">
        {String(seconds)}
      </Text>
      <View style={styles.row}>
        {(['mute', 'speak'] as const).map((name) => (
          <IconButton
            key={name}
            label={name === 'mute' ? 'Mute' : 'Loudspeaker'}
            pressed={selected.has(name)}
            onPress={() => press(name)}
            hitSlop={6}
            style={[styles.toggle, selected.has(name) ? styles.on : styles.off]}
          >
            <Image source={Icons[name]} style={styles.icon} resizeMode="contain" />
          </IconButton>
        ))}
      </View>
      <HangUpButton label="End call" onPress={() => onControl('cancel')} />
      {/* The other side's sound plays through a surface that shows nothing. */}
      {remoteStream ? (
        <VideoSurface stream={remoteStream} style={styles.hidden} testID="remote-audio" />
      ) : null}
    </View>
  );
}

/**
 * `hidden` keeps a real 50 by 50 surface with opacity 0 instead of removing it, and its absolute
 * position keeps it from shifting the centred column. `on` and `off` differ only in background, so
 * a toggle never changes size when pressed.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 130, height: 130 },
  nickname: { marginTop: 16, fontSize: 20, fontWeight: 'bold', color: colors.light_black },
  seconds: { marginTop: 8, fontSize: 17, color: colors.light_gray_text },
  row: { flexDirection: 'row', marginVertical: 40 },
  toggle: {
    width: 60,
    height: 60,
    borderRadius: 30,
    marginHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 26, height: 26 },
  on: { backgroundColor: colors.red },
  off: { backgroundColor: colors.light_gray },
  hidden: { position: 'absolute', width: 50, height: 50, opacity: 0, left: 0, top: 0 },
});
