/*
 * Covers the store from three sides: its initial state, the deferred action run by hand and
 * through the store, and the reducer by itself. Each store comes from makeStore, so the tests
 * share no state.
 */
import { makeStore, screenActionType, screenFocused, screenReducer } from './screenStore';

describe('screen store', () => {
  it('starts with no current screen', () => {
    expect(makeStore().getState().screen).toEqual({ screen: '' });
  });

  it('screenFocused is a deferred action that ends as the plain action in the store', () => {
    const step = screenFocused({ screen: 'content' });
    expect(typeof step).toBe('function');
    const dispatch = jest.fn();
    // Run by hand with a fake dispatcher, which shows the plain action that comes out.
    step(dispatch);
    expect(dispatch).toHaveBeenCalledWith({ type: 'screenFocused', screen: 'content' });

    const store = makeStore();
    store.dispatch(screenFocused({ screen: 'content' }));
    expect(store.getState().screen.screen).toBe('content');
    store.dispatch(screenFocused({ screen: '' }));
    expect(store.getState().screen.screen).toBe('');
  });

  it('the reducer replaces the screen on its action only, without changing the old slice', () => {
    const before = { screen: '' as const };
    const after = screenReducer(before, { type: screenActionType.focused, screen: 'content' });
    expect(after).toEqual({ screen: 'content' });
    expect(before).toEqual({ screen: '' });
    // Compares identity, not content: the store takes an unchanged reference to mean that there is
    // nothing to announce.
    expect(screenReducer(after, { type: 'other' })).toBe(after);
  });
});
