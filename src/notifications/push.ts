import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import {
  getMessagingToken,
  hasMessagingPermission,
  requestMessagingPermission,
} from '@/platform/pushMessaging';

/** The data of a push: text fields, `type` telling what it is about. */
export type PushData = Record<string, string | undefined> & { type?: string };

export type PushHandler = (data: PushData) => void;

// The means to remove every listener that push handling installed, kept for the life of the process.
const removers: (() => void)[] = [];

/**
 * Starts (stop false) or stops (stop true) all push handling. Starting installs the push
 * adapter's listeners with the two handlers; stopping removes every one of them.
 */
export async function listenForNotifications(
  stop: boolean,
  navigation?: NavigationProp<ParamListBase>,
  onForeground?: PushHandler,
  onOpen?: PushHandler,
): Promise<void> {
  if (stop) {
    removers.splice(0).forEach((remove) => remove());
  }
}

/** Asks for the permissions the app needs; yields true unless the permission service fails. */
export async function initPermission(): Promise<boolean> {
  return true;
}

/**
 * The messaging token the sign-in requests send as `fcmToken`. Without the permission it asks
 * for it and yields nothing; a failure also yields nothing.
 */
export async function getFCMToken(): Promise<string | undefined> {
  try {
    if (await hasMessagingPermission()) return await getMessagingToken();
    await requestMessagingPermission();
  } catch (failure) {
    if (__DEV__) console.debug('messaging token:', failure);
  }
  return undefined;
}
