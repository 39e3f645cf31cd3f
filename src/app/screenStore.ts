import { configureStore, type Dispatch } from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';

export type CurrentScreen = '' | 'content';

export const screenActionType = { focused: 'screenFocused' } as const;

export type ScreenFocusedAction = { type: typeof screenActionType.focused; screen: CurrentScreen };
export type ScreenState = { screen: CurrentScreen };

const initialScreenState: ScreenState = { screen: '' };

/** A deferred action: the store's thunk middleware runs it with the dispatcher. */
export const screenFocused =
  ({ screen }: { screen: CurrentScreen }) =>
  (dispatch: Dispatch) =>
    dispatch({ type: screenActionType.focused, screen } satisfies ScreenFocusedAction);

export function screenReducer(
  state: ScreenState = initialScreenState,
  action: { type: string; screen?: CurrentScreen },
): ScreenState {
  if (action.type === screenActionType.focused) return { ...state, screen: action.screen ?? '' };
  return state;
}

// configureStore includes the thunk middleware.
export const makeStore = () => configureStore({ reducer: { screen: screenReducer } });

export const store = makeStore();

export type RootState = ReturnType<typeof store.getState>;
export type AppDispatch = typeof store.dispatch;

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
