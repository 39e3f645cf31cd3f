import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';

export type LoadOptions<T> = {
  /** While false nothing loads; what was loaded stays. */
  enabled?: boolean;
  /** Hears the answer of the latest load while the component is shown. */
  onData?: (data: T) => void;
  /** Hears the failure of the latest load while the component is shown. */
  onError?: (failure: unknown) => void;
};

export type Load<T> = {
  data: T | undefined;
  error: unknown;
  loading: boolean;
  /** Loads again with the same keys. */
  reload: () => void;
};

type LoadState<T> = { data: T | undefined; error: unknown; loading: boolean };

/**
 * Loads on mount and again whenever one of `keys` changes. An answer that comes after the
 * component went away, or after a newer load began, is dropped: it would show stale data.
 */
export function useLoad<T>(
  load: () => Promise<T>,
  keys: DependencyList,
  options: LoadOptions<T> = {},
): Load<T> {
  const enabled = options.enabled ?? true;
  // The latest closures, so that call sites may pass inline functions without reloading.
  const latest = useRef({ load, onData: options.onData, onError: options.onError });
  useEffect(() => {
    latest.current = { load, onData: options.onData, onError: options.onError };
  });
  const [state, setState] = useState<LoadState<T>>({
    data: undefined,
    error: undefined,
    loading: enabled,
  });
  const [round, setRound] = useState(0);

  // A new load begins when its inputs change: the flag follows during this render, not after.
  const inputs = [enabled, round, ...keys];
  const [loadedFor, setLoadedFor] = useState(inputs);
  if (!sameInputs(loadedFor, inputs)) {
    setLoadedFor(inputs);
    if (state.loading !== enabled) setState({ ...state, loading: enabled });
  }

  useEffect(() => {
    if (!enabled) return;
    let current = true;
    // A load that throws before its first await fails like one that rejects.
    new Promise<T>((resolve) => resolve(latest.current.load())).then(
      (data) => {
        if (!current) return;
        setState({ data, error: undefined, loading: false });
        latest.current.onData?.(data);
      },
      (failure: unknown) => {
        if (!current) return;
        setState((shown) => ({ ...shown, error: failure, loading: false }));
        latest.current.onError?.(failure);
      },
    );
    return () => {
      current = false;
    };
    // The keys are the call site's dependencies; the closures are read from `latest`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enabled, round, ...keys]);

  const reload = useCallback(() => setRound((n) => n + 1), []);
  return { ...state, reload };
}

function sameInputs(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}
