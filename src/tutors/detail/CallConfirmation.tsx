/*
 * Shows a modal question with the tutor's picture, name and job above two buttons. It holds no
 * state: the parent chooses the call type beforehand and decides how long the dialog is mounted.
 * Cancel and the frame's own closing both go through `onClose`, while the other button gives the
 * type back through `onCall`.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import type { CallType } from './records';

import { firstLetterUpperCase } from '@/core/helpers';
import { mediaUrl } from '@/core/media';
import { colors, Icons, ModalFrame, ProfileImage, TouchArea } from '@/ui';

/**
 * White versions, because the icon lies on the button filled with deep blue. Icon and label are
 * both chosen by the same type, so they agree.
 */
const whiteIcons = { voice: Icons.tutor_call_voice_white, video: Icons.tutor_call_live_white };

export type CallConfirmationProps = {
  type: CallType;
  /**
   * The name line is drawn even when this is absent, unlike the job line.
   */
  nickname?: string | null;
  /**
   * Null, undefined and an empty text all leave the line out, together with its top margin.
   */
  job?: string | null;
  /**
   * Goes through `mediaUrl` here before it reaches the picture, so pass the value as the record
   * holds it.
   */
  profileImgurl?: string | null;
  onClose: () => void;
  /**
   * Pressing the call button does not also call `onClose`; a parent that wants the dialog gone has
   * to remove it in this handler.
   */
  onCall: (type: CallType) => void;
};

/** Asks before a paid call: the tutor, "Cancel", and the call type's button. */
export function CallConfirmation({
  type,
  nickname,
  job,
  profileImgurl,
  onClose,
  onCall,
}: CallConfirmationProps) {
  return (
    <ModalFrame onClose={onClose}>
      <View style={styles.body}>
        <ProfileImage uri={mediaUrl(profileImgurl)} style={styles.picture} />
        <Text style={styles.name}>{firstLetterUpperCase(nickname)}</Text>
        {job ? <Text style={styles.job}>{firstLetterUpperCase(job)}</Text> : null}
        <View style={styles.buttons}>
          <TouchArea onPress={onClose} accessibilityRole="button" style={styles.cancel}>
            <Text style={styles.cancelText}>Cancel</Text>
          </TouchArea>
          <TouchArea onPress={() => onCall(type)} accessibilityRole="button" style={styles.call}>
            <Image source={whiteIcons[type]} style={styles.icon} />
            <Text style={styles.callText}>{firstLetterUpperCase(type)}</Text>
          </TouchArea>
        </View>
      </View>
    </ModalFrame>
  );
}

/**
 * The body centres its children, so the button row needs `alignSelf: 'stretch'` to get the full
 * width that the two `flex: 1` buttons divide. Their inner margins of 6 leave a gap of 12.
 */
const styles = StyleSheet.create({
  body: { alignItems: 'center' },
  picture: { width: 90, height: 90 },
  name: {
    marginTop: 12,
    fontSize: 17,
    fontWeight: 'bold',
    color: colors.light_black,
  },
  job: {
    marginTop: 4,
    fontSize: 14,
    color: colors.light_gray_text,
  },
  buttons: {
    flexDirection: 'row',
    marginTop: 24,
    alignSelf: 'stretch',
  },
  cancel: {
    flex: 1,
    height: 46,
    marginRight: 6,
    borderRadius: 23,
    borderWidth: 1,
    borderColor: colors.deep_blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: {
    fontSize: 15,
    fontWeight: 'bold',
    color: colors.deep_blue,
  },
  call: {
    flex: 1,
    height: 46,
    marginLeft: 6,
    borderRadius: 23,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.deep_blue,
  },
  icon: { width: 20, height: 20 },
  callText: {
    marginLeft: 8,
    fontSize: 15,
    fontWeight: 'bold',
    color: colors.white,
  },
});
