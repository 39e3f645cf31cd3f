/*
 * Provides the two pressable texts used on the account screens: a filled or outlined button, and a
 * plain text link. Both put the caller's style on the touch area and leave the text style to this
 * module.
 */
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, TouchArea } from '@/ui';

type Props = {
  title: string;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
};

/** The rounded brand button under a form, as wide as its fields; `outline` for a second choice. */
export function WideButton({
  title,
  onPress,
  style,
  outline = false,
}: Props & { outline?: boolean }) {
  // Later styles win: the outline replaces the filled background, and the caller's style can
  // override both.
  return (
    <TouchArea
      onPress={onPress}
      accessibilityRole="button"
      style={[styles.button, outline && styles.outline, style]}
    >
      <Text style={[styles.title, outline && styles.outlineTitle]}>{title}</Text>
    </TouchArea>
  );
}

/** A pressable line of brand-coloured text. */
export function TextLink({ title, onPress, style }: Props) {
  // The slop lets presses just outside the small text count without changing the layout.
  return (
    <TouchArea onPress={onPress} accessibilityRole="link" hitSlop={8} style={[styles.link, style]}>
      <Text style={styles.linkTitle}>{title}</Text>
    </TouchArea>
  );
}

/**
 * The button's radius of 24 is half its height of 48, which makes the ends fully round; change the
 * two together.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    marginHorizontal: 50,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.deep_blue,
  },
  outline: {
    borderWidth: 1.5,
    borderColor: colors.deep_blue,
    backgroundColor: colors.white,
  },
  title: {
    fontSize: 16,
    fontWeight: 'bold',
    color: colors.white,
  },
  outlineTitle: { color: colors.deep_blue },
  link: {
    alignSelf: 'center',
    paddingVertical: 6,
  },
  linkTitle: {
    fontSize: 14,
    color: colors.deep_blue,
  },
});
