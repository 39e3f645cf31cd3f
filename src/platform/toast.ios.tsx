import { Alert } from 'react-native';

import type { ShowPlatformToast } from './toast.types';

export const showPlatformToast = ((message) => {
  Alert.alert('Morva', message);
}) satisfies ShowPlatformToast;

/** iOS shows alerts itself; nothing to mount. */
export function ToastHost(): null {
  return null;
}
