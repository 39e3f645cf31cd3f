/*
 * Draws a dialog with the other person's picture, name and job above a cancel and a call button.
 * It keeps no state and places no call: the frame's close and the cancel button both end in
 * onClose, and the call button hands the given type back through onCall.
 */
import { StyleSheet, Text, View } from 'react-native';

import { ModalButtons } from './ModalButtons';
import type { CallType } from './callParams';

import { firstLetterUpperCase } from '@/core/helpers';
import { colors, Icons, ModalFrame, ProfileImage } from '@/ui';

/**
 * Indexed by CallType when the button is drawn, so a new call type needs an entry here or its
 * button has no icon.
 */
const whiteIcons = { voice: Icons.tutor_call_voice_white, video: Icons.tutor_call_live_white };

/**
 * onCall does not close the dialog; that is left to the caller. A null or empty job drops its
 * line.
 */
export type CallConfirmationProps = {
  type: CallType;
  nickname?: string | null;
  job?: string | null;
  profileImgurl?: string | null;
  onClose: () => void;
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
    <ModalFrame label={`${firstLetterUpperCase(type)} call`} onClose={onClose}>
      <View style={styles.body}>
        <ProfileImage uri={profileImgurl} style={styles.picture} />
        <Text style={styles.name}>{firstLetterUpperCase(nickname)}</Text>
        {job ? <Text style={styles.job}>{firstLetterUpperCase(job)}</Text> : null}
        <ModalButtons
          onCancel={onClose}
          title={firstLetterUpperCase(type)}
          icon={whiteIcons[type]}
          onPress={() => onCall(type)}
        />
      </View>
    </ModalFrame>
  );
}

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
});
