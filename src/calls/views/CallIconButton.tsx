/*
 * Draws the picture buttons of the call views; `HangUpButton` is a `CallIconButton` without an
 * icon on a red circle, so both share one touch area and accessibility setup.
 */
import {
  Image,
  StyleSheet,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, TouchArea } from '@/ui';
import { MaterialIcons } from '@/ui/iconSets';

export type CallIconButtonProps = {
  /** The accessible name: the button shows only a picture. */
  label: string;
  /**
   * Left out, the button draws a white X instead, which is what `HangUpButton` relies on.
   */
  icon?: ImageSourcePropType;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  iconSize?: number;
  /**
   * Only told to the touch area as its pressed state; a visible change must come through `style`.
   */
  selected?: boolean;
};

/** A round button of the call views showing one picture. */
export function CallIconButton({
  label,
  icon,
  onPress,
  style,
  iconSize = 26,
  selected,
}: CallIconButtonProps) {
  return (
    <TouchArea
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      pressed={selected}
      hitSlop={6}
      style={style}
    >
      {icon ? (
        <Image source={icon} style={{ width: iconSize, height: iconSize }} resizeMode="contain" />
      ) : (
        <MaterialIcons name="close" size={iconSize} color={colors.white} />
      )}
    </TouchArea>
  );
}

/** The red round X that ends the call. */
export function HangUpButton({
  label,
  onPress,
  size = 64,
}: {
  label: string;
  onPress: () => void;
  /**
   * Width and height; half of it is both radius and X size, so 64 gives a circle of radius 32 with
   * an X of 32.
   */
  size?: number;
}) {
  return (
    <CallIconButton
      label={label}
      onPress={onPress}
      iconSize={size / 2}
      style={[styles.hangUp, { width: size, height: size, borderRadius: size / 2 }]}
    />
  );
}

const styles = StyleSheet.create({
  hangUp: { backgroundColor: colors.red, alignItems: 'center', justifyContent: 'center' },
});
