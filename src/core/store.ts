import { useSyncExternalStore } from 'react';

/** One value that outlives the screens: they read it with `useStore`, anyone may set it. */
export type Store<T> = {
  get(): T;
  /** Listeners hear only a value that differs from the one held. */
  set(next: T): void;
  subscribe(listener: () => void): () => void;
};

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      // A listener that unsubscribes another while it runs must not skip it this round.
      [...listeners].forEach((listener) => listener());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/** Something that happened, told to whoever listens at the time; nothing is kept. */
export type Signal<E> = {
  emit(event: E): void;
  /** Yields the means to stop listening. */
  listen(listener: (event: E) => void): () => void;
};

export function createSignal<E>(): Signal<E> {
  const listeners = new Set<(event: E) => void>();
  return {
    emit: (event) => [...listeners].forEach((listener) => listener(event)),
    listen(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
