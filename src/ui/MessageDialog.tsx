/*
 * Fills a ModalFrame with a message and a single button. The close action goes to the frame and
 * also serves the button when no other action is given.
 */
import { StyleSheet, Text } from 'react-native';

import { colors } from './colors';
import { ModalFrame } from './ModalFrame';
import { TouchArea } from './TouchArea';

export type MessageDialogProps = {
  onClose?: () => void;
  message?: string;
  buttonTitle?: string;
  /**
   * Replaces onClose on the button rather than running before it, so a handler that should also
   * dismiss the dialog has to do that itself.
   */
  onPress?: () => void;
};

/** A message with one button; without its own action the button closes the dialog. */
export function MessageDialog({ onClose, message, buttonTitle, onPress }: MessageDialogProps) {
  // The || also passes over empty text: with message '' and buttonTitle 'OK' the dialog is named
  // "OK", and with neither it is "Message".
  return (
    // Named by what it says.
    <ModalFrame label={message || buttonTitle || 'Message'} onClose={onClose}>
      <Text style={styles.message}>{message}</Text>
      <TouchArea onPress={onPress ?? onClose} accessibilityRole="button" style={styles.button}>
        <Text style={styles.buttonTitle}>{buttonTitle}</Text>
      </TouchArea>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  message: {
    marginTop: 8,
    marginBottom: 28,
    fontSize: 17,
    fontWeight: 'bold',
    textAlign: 'center',
    color: colors.light_black,
  },
  button: {
    alignSelf: 'center',
    minWidth: 160,
    height: 48,
    paddingHorizontal: 24,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.deep_blue,
  },
  buttonTitle: {
    fontSize: 16,
    fontWeight: 'bold',
    color: colors.white,
  },
});
