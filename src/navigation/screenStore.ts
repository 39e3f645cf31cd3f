import { createStore, useStore } from '@/core/store';

/** "content" while the user is on the contents feed they may write to; "" anywhere else. */
export type CurrentScreen = '' | 'content';

const currentScreen = createStore<CurrentScreen>('');

/** Set by the contents tab, and cleared by the main screen on every other tab. */
export function screenFocused({ screen }: { screen: CurrentScreen }): void {
  currentScreen.set(screen);
}

export const getCurrentScreen = currentScreen.get;

/** The current screen, re-rendering the caller when it changes. */
export function useCurrentScreen(): CurrentScreen {
  return useStore(currentScreen);
}
