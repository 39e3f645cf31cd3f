/*
 * Keeps the name of the current screen in a small Redux-shaped store and gives components typed
 * hooks to read and change it. A dispatched function is run with the dispatcher; a plain action
 * goes through the reducer, and listeners are called when the slice it returns is a new object.
 */
import type { ComponentProps } from 'react';
import { Provider, useDispatch, useSelector } from 'react-redux';

export type CurrentScreen = '' | 'content';

export const screenActionType = { focused: 'screenFocused' } as const;

export type ScreenFocusedAction = { type: typeof screenActionType.focused; screen: CurrentScreen };
export type ScreenState = { screen: CurrentScreen };
export type RootState = { screen: ScreenState };

type PlainAction = { type: string; screen?: CurrentScreen };
/** A deferred action: the store runs it with its dispatcher. */
type DeferredAction<R = unknown> = (dispatch: Dispatch, getState: () => RootState) => R;

export type Dispatch = {
  /**
   * A deferred action yields whatever its function returns, a plain one yields itself.
   */
  <R>(action: DeferredAction<R>): R;
  <A extends PlainAction>(action: A): A;
};

const initialScreenState: ScreenState = { screen: '' };

export const screenFocused =
  ({ screen }: { screen: CurrentScreen }) =>
  (dispatch: Dispatch) =>
    dispatch({ type: screenActionType.focused, screen } satisfies ScreenFocusedAction);

export function screenReducer(
  state: ScreenState = initialScreenState,
  action: { type: string; screen?: CurrentScreen },
): ScreenState {
  // Makes a new object even when the name is the same, so focusing 'content' twice notifies
  // listeners twice. An action without a screen counts as ''.
  if (action.type === screenActionType.focused) return { ...state, screen: action.screen ?? '' };
  return state;
}

type ReduxStore = ComponentProps<typeof Provider>['store'];

/**
 * The app-wide store: one slice, and a dispatcher that runs deferred actions (the thunk
 * middleware's rule). Small and of our own, so that the web's first script carries no store
 * library; react-redux provides it to the screens.
 */
export function makeStore() {
  // The reducer does not know this action type, so it returns its default slice and the state
  // starts as { screen: { screen: '' } }.
  let state: RootState = { screen: screenReducer(undefined, { type: '@@init' }) };
  const listeners = new Set<() => void>();

  const getState = () => state;
  const dispatch = ((action: PlainAction | DeferredAction) => {
    // The function gets this same dispatch, so a deferred action may dispatch further deferred
    // ones.
    if (typeof action === 'function') return action(dispatch, getState);
    const screen = screenReducer(state.screen, action);
    if (screen !== state.screen) {
      // Replaced before the listeners run, so that getState already gives them the new value.
      state = { screen };
      listeners.forEach((listener) => listener());
    }
    return action;
  }) as Dispatch;
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };

  const store = {
    getState,
    dispatch,
    subscribe,
    // Present because the store type expected by Provider has it; the reducer is fixed, so a call
    // throws.
    replaceReducer: () => {
      throw new Error('The screen store keeps its one reducer');
    },
    [Symbol.observable ?? '@@observable']() {
      return {
        subscribe: (observer: { next?: (value: RootState) => void }) => {
          const unsubscribe = subscribe(() => observer.next?.(state));
          return { unsubscribe };
        },
        [Symbol.observable ?? '@@observable']() {
          return this;
        },
      };
    },
  };
  // Keeps the local dispatch type, which accepts deferred actions, alongside the type Provider
  // asks for.
  return store as typeof store & ReduxStore;
}

export const store = makeStore();

export type AppDispatch = Dispatch;

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
