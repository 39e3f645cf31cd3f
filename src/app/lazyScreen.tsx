import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLoad } from '@/core/useLoad';
import { afterStart } from '@/platform/afterStart';
import { colors } from '@/ui/colors';

export type Later = typeof import('./later');

let later: Later | undefined;
let loading: Promise<Later> | undefined;

/**
 * The code that the first screen does not need (later.ts); loaded once, on first use. On the
 * web it is a chunk of its own that the page fetches after its first script.
 */
export function loadLater(): Promise<Later> {
  loading ??= import('./later').then(
    (loaded) => (later = loaded),
    (failure: unknown) => {
      // Tried again on the next use: the chunk may have failed on the network.
      loading = undefined;
      throw failure;
    },
  );
  return loading;
}

/** Runs `run` with later.ts: at once when it is loaded, otherwise once it is. */
export function withLater<T>(run: (later: Later) => T | Promise<T>): Promise<T> {
  if (!later) return loadLater().then(run);
  try {
    return Promise.resolve(run(later));
  } catch (failure) {
    return Promise.reject(failure);
  }
}

/** Like withLater, but in the browser only after the start (afterStart): for work that can wait. */
export function withLaterAfterStart<T>(run: (later: Later) => T | Promise<T>): Promise<T> {
  return new Promise<void>((resolve) => afterStart(resolve)).then(() => withLater(run));
}

function lazy<P extends object>(
  pick: (later: Later) => ComponentType<P>,
  waiting: ReactNode,
  load: () => Promise<Later>,
): ComponentType<P> {
  function Lazy(props: P) {
    // Already loaded when it first shows: no waiting frame.
    const { data: loaded } = useLoad(load, [], {
      enabled: !later,
      onError: (failure) => console.debug('screen code:', failure),
    });
    const code = later ?? loaded;
    const Component = code && pick(code);
    return Component ? <Component {...props} /> : waiting;
  }
  return Lazy;
}

/**
 * A screen (or page) whose code is in later.ts, shown as soon as that has loaded:
 *
 *   const SettingScreen = lazyScreen((later) => later.SettingScreen);
 *
 * Until then it shows a plain white view, or `waiting` when given (null for something drawn
 * over the app). Only for screens and pages, never for a navigator: one mounted late loses the
 * state that a browser address handed it.
 */
export function lazyScreen<P extends object>(
  pick: (later: Later) => ComponentType<P>,
  waiting: ReactNode = <View style={styles.waiting} />,
): ComponentType<P> {
  return lazy(pick, waiting, loadLater);
}

/**
 * Something drawn over the app only when in use (an incoming call, a sign-in sheet), whose code
 * is in later.ts: it draws nothing until then, and in the browser its code comes after the start.
 */
export function lazyHost<P extends object>(
  pick: (later: Later) => ComponentType<P>,
): ComponentType<P> {
  return lazy(pick, null, loadLaterAfterStart);
}

const loadLaterAfterStart = () => withLaterAfterStart((loaded) => loaded);

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: colors.white },
});
