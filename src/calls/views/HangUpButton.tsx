/*
 * Draws a round close button whose circle and icon are both derived from one `size`, and leaves
 * the ending of the call to `onPress`.
 */
import { StyleSheet } from 'react-native';

import { colors, IconButton } from '@/ui';
import { MaterialIcons } from '@/ui/iconSets';

/** The red round X that ends the call. */
export function HangUpButton({
  label,
  onPress,
  size = 64,
}: {
  label: string;
  onPress: () => void;
  /**
   * Diameter of the circle: the default 64 gives radius 32 and a 32 icon, and 52 gives 26 for
   * both.
   */
  size?: number;
}) {
  return (
    <IconButton
      label={label}
      onPress={onPress}
      hitSlop={6}
      style={[styles.hangUp, { width: size, height: size, borderRadius: size / 2 }]}
    >
      <MaterialIcons name="close" size={size / 2} color={colors.white} />
    </IconButton>
  );
}

const styles = StyleSheet.create({
  hangUp: { backgroundColor: colors.red, alignItems: 'center', justifyContent: 'center' },
});
