/*
 * Shows who is being called and rings for as long as it is mounted. The sound is tied to the
 * view's lifetime, so the parent silences it by replacing the view, and `onClose` only reports
 * that the user wants out.
 */
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { HangUpButton } from './HangUpButton';

import { firstLetterUpperCase } from '@/core/helpers';
import { startRinging, stopRinging } from '@/platform/soundPlayer';
import { colors, ProfileImage } from '@/ui';

export type ConnectingViewProps = {
  /**
   * May be missing, as may the picture; both go on to the shared helper and image component as
   * they are.
   */
  nickname?: string | null;
  profileImgurl?: string | null;
  onClose: () => void;
};

/** While a tutee's call rings: who is called, a busy indicator, the bell and a way out. */
export function ConnectingView({ nickname, profileImgurl, onClose }: ConnectingViewProps) {
  // The empty dependency list starts the bell once, not on each render. `stopRinging` is returned
  // as the cleanup, so the bell stops whether the call connects, fails or is closed.
  useEffect(() => {
    startRinging();
    return stopRinging;
  }, []);

  const name = firstLetterUpperCase(nickname);
  return (
    <View style={styles.screen}>
      <ProfileImage
        uri={profileImgurl}
        style={styles.picture}
        accessibilityLabel={`${name} profile picture`}
      />
      <Text style={styles.nickname} role="heading" aria-level={1}>
        {name}
      </Text>
      <ActivityIndicator
        size="large"
        color={colors.deep_blue}
        style={styles.busy}
        aria-label="Connecting call"
      />
      <Text style={styles.text}>Connecting call</Text>
      <View style={styles.close}>
        <HangUpButton label="Close call" onPress={onClose} />
      </View>
    </View>
  );
}

/**
 * The indicator is enlarged by a transform, which does not change its layout size; the margins
 * around it leave room for the growth.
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
  busy: { marginTop: 36, transform: [{ scale: 1.5 }] },
  text: { marginTop: 24, fontSize: 17, color: colors.light_black },
  close: { marginTop: 56 },
});
