/*
 * Shows one short message at a time in the browser. The message lives in module state outside
 * React: showPlatformToast swaps it and starts a timer that clears it, and a swap calls the
 * subscribed listeners, so a mounted ToastHost reads the state again and redraws. A message sent
 * while no host is mounted is seen only if one mounts before the time is up.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ShowPlatformToast } from './toast.types';

type Toast = { id: number; message: string };

const SHORT_MS = 2000;
const LONG_MS = 3500;

let current: Toast | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function publish(toast: Toast | null) {
  current = toast;
  listeners.forEach((l) => l());
}

// Like Android, a new toast replaces the one on screen.
export const showPlatformToast = ((message, long) => {
  // Otherwise the older timer would clear the newer toast: one shown 1500 ms after a short toast
  // would vanish 500 ms later.
  if (timer) clearTimeout(timer);
  publish({ id: nextId++, message });
  timer = setTimeout(() => publish(null), long ? LONG_MS : SHORT_MS);
}) satisfies ShowPlatformToast;

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The in-app toast of the browser; mounted once by the root. */
export function ToastHost() {
  const toast = useSyncExternalStore(
    subscribe,
    () => current,
    () => null,
  );
  if (!toast) return null;
  return (
    <View pointerEvents="none" style={styles.wrap}>
      <View style={styles.toast}>
        <Text role="alert" aria-live="polite" testID="toast" style={styles.text}>
          {toast.message}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 64,
    alignItems: 'center',
    zIndex: 1000,
  },
  toast: {
    maxWidth: '86%',
    backgroundColor: 'rgba(50,50,50,0.92)',
    borderRadius: 22,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  text: { color: '#ffffff', fontSize: 14, textAlign: 'center' },
});
