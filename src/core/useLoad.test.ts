/*
 * Renders `useLoad` in a bare hook and checks which answers reach its state and callbacks.
 * Promises settled by hand fix the order of the answers, and `act` lets the resulting state
 * updates land before the checks. The cases cover overlapping loads, unmounting, failures, waiting
 * for `enabled`, and renders that change nothing but closures.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useLoad } from './useLoad';

/** A promise the test settles by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useLoad', () => {
  it('shows the answer of the newest load only, after a key change', async () => {
    const loads = [deferred<string>(), deferred<string>()];
    // Hands one promise to each load in turn: id 1 takes `loads[0]`, id 2 takes `loads[1]`.
    let n = 0;
    const onData = jest.fn();
    const { result, rerender } = renderHook(
      ({ id }: { id: number }) => useLoad(() => loads[n++].promise, [id], { onData }),
      { initialProps: { id: 1 } },
    );
    expect(result.current.loading).toBe(true);
    rerender({ id: 2 });
    await act(async () => loads[1].resolve('second'));
    // The older answer comes last on purpose. The key change ran the first effect's cleanup, so
    // 'first' reaches neither the state nor `onData`.
    await act(async () => loads[0].resolve('first'));
    expect(result.current).toMatchObject({ data: 'second', loading: false });
    expect(onData).toHaveBeenCalledTimes(1);
    expect(onData).toHaveBeenCalledWith('second');
  });

  it('drops an answer or a failure that comes after unmount', async () => {
    const load = deferred<string>();
    const onData = jest.fn();
    const onError = jest.fn();
    const { unmount } = renderHook(() => useLoad(() => load.promise, [], { onData, onError }));
    unmount();
    await act(async () => load.reject(new Error('late')));
    expect(onError).not.toHaveBeenCalled();
    expect(onData).not.toHaveBeenCalled();
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('down'))],
    [
      'throws before its first await',
      () => {
        // Throws while `load()` is being called, so there is no promise to reject. The hook makes
        // the call inside a promise constructor, which turns the throw into the same failure as
        // above.
        throw new Error('down');
      },
    ],
  ])('a load that %s yields its error and keeps what was shown', async (_, failing) => {
    let fail = false;
    const onError = jest.fn();
    const { result } = renderHook(() =>
      useLoad(() => (fail ? failing() : Promise.resolve('kept')), [], { onError }),
    );
    await act(async () => {});
    expect(result.current.data).toBe('kept');
    // Read when `reload` runs the load again, so the first load yields 'kept' and the second one
    // fails.
    fail = true;
    await act(async () => result.current.reload());
    expect(result.current).toMatchObject({ data: 'kept', loading: false });
    expect(result.current.error).toEqual(new Error('down'));
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('waits while not enabled and loads once it is', async () => {
    const load = jest.fn(() => Promise.resolve(7));
    const { result, rerender } = renderHook(
      ({ enabled }: { enabled: boolean }) => useLoad(load, [], { enabled }),
      { initialProps: { enabled: false } },
    );
    expect(result.current.loading).toBe(false);
    expect(load).not.toHaveBeenCalled();
    rerender({ enabled: true });
    await act(async () => {});
    expect(result.current).toMatchObject({ data: 7, loading: false });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('does not load again when only the inline closures change', async () => {
    const load = jest.fn(() => Promise.resolve(1));
    // Each render passes a new arrow function around the same mock. With `[]` as keys the effect
    // does not run again, so the count stays at 1.
    const { rerender } = renderHook(() => useLoad(() => load(), []));
    await act(async () => {});
    rerender({});
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(1);
  });
});
