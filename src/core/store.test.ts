/*
 * Calls the store and the signal directly, without React, and counts what their listeners hear.
 * The store cases turn on whether the new value differs from the one held, the signal cases on who
 * is listening at the moment of the emit.
 */
import { createSignal, createStore } from './store';

describe('store', () => {
  it('tells its listeners of a new value only, and no longer once they stop', () => {
    const store = createStore({ n: 1 });
    const heard = jest.fn();
    const stop = store.subscribe(heard);
    const same = store.get();
    store.set(same);
    expect(heard).not.toHaveBeenCalled();
    store.set({ n: 2 });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(store.get()).toEqual({ n: 2 });
    stop();
    store.set({ n: 3 });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('a listener that stops another while it runs does not keep it from this round', () => {
    const store = createStore(0);
    const second = jest.fn();
    let stopSecond = () => {};
    store.subscribe(() => stopSecond());
    stopSecond = store.subscribe(second);
    // This round runs over a copy of both listeners, so `second` is heard although the first
    // listener has just removed it. `set(2)` then finds it gone, and the count stays at 1.
    store.set(1);
    store.set(2);
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('signal', () => {
  it('reaches the listeners of the moment and keeps nothing for later ones', () => {
    const signal = createSignal<string>();
    const early = jest.fn();
    const stop = signal.listen(early);
    signal.emit('a');
    const late = jest.fn();
    signal.listen(late);
    stop();
    signal.emit('b');
    expect(early.mock.calls).toEqual([['a']]);
    expect(late.mock.calls).toEqual([['b']]);
  });
});
