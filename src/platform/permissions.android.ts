/*
 * Checks the listed permissions one after another, then requests those not granted, dropping the
 * answers.
 */
import { check, PERMISSIONS, request, RESULTS, type Permission } from 'react-native-permissions';

import type { AskAppPermissions } from './permissions.types';

// Checked, then asked, in this order.
const appPermissions = [
  PERMISSIONS.ANDROID.RECORD_AUDIO,
  PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE,
  PERMISSIONS.ANDROID.CAMERA,
] as const;

export const askAppPermissions = (async () => {
  const pending: Permission[] = [];
  for (const permission of appPermissions) {
    if ((await check(permission)) !== RESULTS.GRANTED) pending.push(permission);
  }
  // Each request waits for the previous one to be answered; a rejection skips the rest and reaches
  // the caller.
  for (const permission of pending) await request(permission);
}) satisfies AskAppPermissions;
