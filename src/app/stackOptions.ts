import type { StackNavigationOptions } from '@react-navigation/stack';

const SCREEN_TRANSITION_MS = 500;

// Every screen draws its own header; new screens slide in from the right on every platform.
export const stackScreenOptions: StackNavigationOptions = {
  headerShown: false,
  // In the browser the stack would otherwise let a tall screen grow the page and scroll the
  // document; every screen scrolls inside itself, as on the phones.
  cardStyle: { flex: 1, overflow: 'hidden' },
  animation: 'slide_from_right',
  gestureDirection: 'horizontal',
  transitionSpec: {
    open: { animation: 'timing', config: { duration: SCREEN_TRANSITION_MS } },
    close: { animation: 'timing', config: { duration: SCREEN_TRANSITION_MS } },
  },
};
