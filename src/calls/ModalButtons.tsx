/*
 * Draws two equally wide buttons from one base style and hands their presses to the caller.
 * Neither press closes the modal by itself, so the callbacks must see to that.
 */
import type { ImageSourcePropType } from 'react-native';
import { Image, StyleSheet, Text, View } from 'react-native';

import { colors, TouchArea } from '@/ui';

export type ModalButtonsProps = {
  onCancel: () => void;
  /** The text of the action button, with its white icon in front when given. */
  title: string;
  icon?: ImageSourcePropType;
  onPress: () => void;
};

/** "Cancel" and the modal's action side by side, at the foot of a tutor's modal. */
export function ModalButtons({ onCancel, title, icon, onPress }: ModalButtonsProps) {
  // Without an icon the title also drops its left margin and stays centred.
  return (
    <View style={styles.buttons}>
      <TouchArea onPress={onCancel} accessibilityRole="button" style={styles.cancel}>
        <Text style={styles.cancelText}>Cancel</Text>
      </TouchArea>
      <TouchArea onPress={onPress} accessibilityRole="button" style={styles.action}>
        {icon ? <Image source={icon} style={styles.icon} /> : null}
        <Text style={[styles.actionText, icon ? styles.afterIcon : null]}>{title}</Text>
      </TouchArea>
    </View>
  );
}

/**
 * The radius of 23 is half the height of 46, which rounds the ends fully. `as const` keeps
 * 'center' a literal type; widened to string it would not fit the style types.
 */
const button = {
  flex: 1,
  height: 46,
  borderRadius: 23,
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/**
 * `alignSelf: 'stretch'` keeps the row at full width inside a parent that centres its children, as
 * `CallConfirmation` does. The two inner margins of 6 make a gap of 12.
 */
const styles = StyleSheet.create({
  buttons: {
    flexDirection: 'row',
    alignSelf: 'stretch',
    marginTop: 24,
  },
  cancel: {
    ...button,
    marginRight: 6,
    borderWidth: 1,
    borderColor: colors.deep_blue,
  },
  cancelText: {
    fontSize: 15,
    fontWeight: 'bold',
    color: colors.deep_blue,
  },
  action: {
    ...button,
    marginLeft: 6,
    flexDirection: 'row',
    backgroundColor: colors.deep_blue,
  },
  icon: { width: 20, height: 20 },
  actionText: {
    fontSize: 15,
    fontWeight: 'bold',
    color: colors.white,
  },
  afterIcon: { marginLeft: 8 },
});
