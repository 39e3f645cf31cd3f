import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The view under which touch gestures work; it fills what it is given. */
export type GestureRootProps = { style?: StyleProp<ViewStyle>; children: ReactNode };
