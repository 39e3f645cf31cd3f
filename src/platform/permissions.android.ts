import {
  check,
  checkNotifications,
  PERMISSIONS,
  request,
  requestNotifications,
  RESULTS,
  type Permission,
} from 'react-native-permissions';
import { Platform } from 'react-native';

import type { AskAppPermissions } from './permissions.types';

const apiLevel = () => (typeof Platform.Version === 'number' ? Platform.Version : 0);

// Android 13 made notifications a permission like the others: without it no push shows, not
// even a ringing call. From 12 a headset needs BLUETOOTH_CONNECT; from 13 shared storage is
// asked per media type, so WRITE_EXTERNAL_STORAGE is refused without a prompt.
const devicePermissions = (): Permission[] => {
  const api = apiLevel();
  return [
    PERMISSIONS.ANDROID.RECORD_AUDIO,
    ...(api < 33 ? [PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE] : []),
    PERMISSIONS.ANDROID.CAMERA,
    ...(api >= 31 ? [PERMISSIONS.ANDROID.BLUETOOTH_CONNECT] : []),
  ];
};

// Checked, then asked, in this order; notifications first, as on iOS.
export const askAppPermissions = (async () => {
  const pending: (() => Promise<unknown>)[] = [];
  if (apiLevel() >= 33 && (await checkNotifications()).status !== RESULTS.GRANTED) {
    pending.push(() => requestNotifications([]));
  }
  for (const permission of devicePermissions()) {
    if ((await check(permission)) !== RESULTS.GRANTED) pending.push(() => request(permission));
  }
  for (const ask of pending) await ask();
}) satisfies AskAppPermissions;
