import type { StackNavigationOptions } from '@react-navigation/stack';

const SCREEN_TRANSITION_MS = 500;

// Every screen draws its own header; new screens slide in from the right on every platform.
export const stackScreenOptions: StackNavigationOptions = {
  headerShown: false,
  animation: 'slide_from_right',
  gestureDirection: 'horizontal',
  transitionSpec: {
    open: { animation: 'timing', config: { duration: SCREEN_TRANSITION_MS } },
    close: { animation: 'timing', config: { duration: SCREEN_TRANSITION_MS } },
  },
};
