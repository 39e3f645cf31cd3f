/*
 * Draws a 50-point round icon button pinned 16 points from its parent's right and bottom edges.
 * One test of the kind decides the default label, the glyph and the colours together, and the
 * press itself is left to IconButton.
 */
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './colors';
import { MaterialIcons } from './iconSets';
import { IconButton } from './IconButton';

export type FloatingButtonKind = 'replay' | 'add';

export type FloatingButtonProps = {
  kind?: FloatingButtonKind;
  onPress?: () => void;
  /**
   * Applied last, so a caller can override the position, size or colours set here.
   */
  style?: StyleProp<ViewStyle>;
  /** Defaults to "Reload" for replay and "Write" for add. */
  accessibilityLabel?: string;
};

/** A round button at the lower right of its parent: reload (white) or add (brand blue). */
export function FloatingButton({ kind, onPress, style, accessibilityLabel }: FloatingButtonProps) {
  // Anything but 'replay' gives the add look, so a button without a kind shows the plus and is
  // called "Write".
  const replay = kind === 'replay';
  return (
    <IconButton
      onPress={onPress}
      label={accessibilityLabel ?? (replay ? 'Reload' : 'Write')}
      style={[styles.button, replay ? styles.replay : styles.add, style]}
    >
      <MaterialIcons
        name={replay ? 'replay' : 'add'}
        size={30}
        color={replay ? colors.deep_blue : colors.white}
      />
    </IconButton>
  );
}

/**
 * The radius is half of the width and height; change the three together or the button stops being
 * a circle.
 */
const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 50,
    height: 50,
    borderRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.2)',
  },
  replay: {
    backgroundColor: colors.white,
  },
  add: {
    backgroundColor: colors.deep_blue,
  },
});
