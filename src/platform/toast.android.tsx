import { ToastAndroid } from 'react-native';

import type { ShowPlatformToast } from './toast.types';

export const showPlatformToast = ((message, long) => {
  ToastAndroid.show(message, long ? ToastAndroid.LONG : ToastAndroid.SHORT);
}) satisfies ShowPlatformToast;

/** Android draws toasts itself; nothing to mount. */
export function ToastHost(): null {
  return null;
}
