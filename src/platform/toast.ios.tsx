import { Alert } from 'react-native';

import type { ShowPlatformToast } from './toast.types';

export const showPlatformToast: ShowPlatformToast = (message) => {
  Alert.alert('Morva', message);
};

/** iOS shows alerts itself; nothing to mount. */
export function ToastHost(): null {
  return null;
}
