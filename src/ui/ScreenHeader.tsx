/*
 * Draws a fixed-height bar from its props and keeps no state; presses go straight back to the
 * screen through its callbacks. The title lies in an absolute layer outside the row's flow, so
 * only the back arrow and the action button share the row and are pushed to its two ends. That
 * layer comes first and ignores touches, which keeps both controls pressable.
 */
import { StyleSheet, Text, View } from 'react-native';

import { firstLetterUpperCase, isIos } from '@/core/helpers';

import { colors } from './colors';
import { MaterialIcons } from './iconSets';
import { IconButton } from './IconButton';
import { TouchArea } from './TouchArea';

export type ScreenHeaderProps = {
  title?: string;
  /**
   * The arrow is drawn even when this is not given.
   */
  onBack?: () => void;
  /**
   * Runs from the action button, not from the bar, so it has no effect without `buttonTitle`.
   */
  onPress?: () => void;
  buttonTitle?: string;
  white?: boolean;
};

/** The bar at the top of a stacked screen: back arrow, title, optional action button. */
export function ScreenHeader({
  title,
  onBack,
  onPress,
  buttonTitle,
  white = false,
}: ScreenHeaderProps) {
  // An empty title counts as none, so the bar is flat on iOS too.
  const look = !title ? styles.flat : isIos ? styles.ios : styles.raised;
  // `white` comes last to win over the iOS grey; the iOS bottom line stays.
  return (
    <View style={[styles.bar, look, white && styles.white]}>
      {title ? (
        // Centred on the whole bar, whatever sits at the sides.
        <View style={styles.titleBox}>
          <Text style={styles.title} numberOfLines={1} role="heading" aria-level={1}>
            {firstLetterUpperCase(title)}
          </Text>
        </View>
      ) : null}
      <IconButton onPress={onBack} label="Back" hitSlop={10} style={styles.back}>
        <MaterialIcons name="arrow-back" size={24} color={colors.primary} />
      </IconButton>
      {buttonTitle ? (
        <TouchArea onPress={onPress} accessibilityRole="button" style={styles.button}>
          <Text style={styles.buttonTitle}>{firstLetterUpperCase(buttonTitle)}</Text>
        </TouchArea>
      ) : null}
    </View>
  );
}

/**
 * The title's side padding keeps long text off the controls: a 360-wide bar leaves it 360 - 2 * 90
 * = 180.
 */
const styles = StyleSheet.create({
  bar: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    backgroundColor: colors.white,
  },
  raised: {
    // Drawn above the content that follows, so the shadow stays visible.
    zIndex: 1,
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.12)',
  },
  ios: {
    backgroundColor: colors.dark_white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.dark_white1,
  },
  flat: {},
  white: {
    backgroundColor: colors.white,
  },
  titleBox: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 90,
    pointerEvents: 'none',
  },
  title: {
    fontSize: 16,
    fontWeight: 'bold',
    color: colors.light_black,
  },
  back: {
    padding: 4,
  },
  button: {
    height: 32,
    paddingHorizontal: 14,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.deep_blue,
  },
  buttonTitle: {
    fontSize: 14,
    fontWeight: 'bold',
    color: colors.white,
  },
});
