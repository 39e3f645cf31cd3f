import type { ReactNode } from 'react';
import { Pressable, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import { pressState } from '@/platform/pressState';

export type TouchAreaProps = Omit<PressableProps, 'children' | 'style'> & {
  children?: ReactNode;
  onPress?: () => void;
  onLongPress?: () => void;
  style?: StyleProp<ViewStyle>;
  /** A toggle's state: on or off. */
  pressed?: boolean;
  /** Marks the current one of a set, such as a page dot. */
  current?: boolean;
};

/**
 * Makes its content pressable without any visual feedback. Its state (pressed, current, or
 * `aria-selected`) reaches each platform in the form that platform's role allows.
 */
export function TouchArea({
  children,
  onPress,
  onLongPress,
  style,
  pressed,
  current,
  'aria-selected': selected,
  ...rest
}: TouchAreaProps) {
  const role = rest.role ?? rest.accessibilityRole;
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      style={style}
      {...rest}
      {...pressState({ role, pressed, current, selected })}
    >
      {children}
    </Pressable>
  );
}
