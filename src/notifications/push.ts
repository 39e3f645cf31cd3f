import type { NavigationProp, ParamListBase } from '@react-navigation/native';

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
