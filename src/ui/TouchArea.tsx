import type { ReactNode } from 'react';
import { Pressable, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

export type TouchAreaProps = Omit<PressableProps, 'children' | 'style'> & {
  children?: ReactNode;
  onPress?: () => void;
  onLongPress?: () => void;
  style?: StyleProp<ViewStyle>;
};

/** Makes its content pressable without any visual feedback. */
export function TouchArea({ children, onPress, onLongPress, style, ...rest }: TouchAreaProps) {
  return (
    <Pressable onPress={onPress} onLongPress={onLongPress} style={style} {...rest}>
      {children}
    </Pressable>
  );
}
