import { View } from 'react-native';

import type { GestureRootProps } from './gestureRoot.types';

// The stack's web views take no gestures of the gesture handler, and the browser has its own
// scrolling and swiping: a plain view keeps the handler and its polyfills out of the web bundle.
export function GestureRoot({ style, children }: GestureRootProps) {
  return <View style={style}>{children}</View>;
}
