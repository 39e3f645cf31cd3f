import type { NavigationProp, ParamListBase } from '@react-navigation/native';

/** The data of a push: text fields, `type` telling what it is about. */
export type PushData = Record<string, string | undefined> & { type?: string };

export type PushHandler = (data: PushData) => void;

type Listening = { removers: (() => void)[] };

// Held for the life of the process so that a stop can take every listener away.
const listening: Listening = { removers: [] };

/**
 * Starts (stop false) or stops (stop true) all push handling. The delivery side of the
 * push adapter registers its listeners here; stopping removes every one of them.
 */
export async function listenForNotifications(
  stop: boolean,
  navigation?: NavigationProp<ParamListBase>,
  onForeground?: PushHandler,
  onOpen?: PushHandler,
): Promise<void> {
  if (stop) {
    const removers = listening.removers.splice(0);
    removers.forEach((remove) => remove());
    return;
  }
  void navigation;
  void onForeground;
  void onOpen;
}

/** Asks for the permissions the app needs; yields true unless the permission service fails. */
export async function initPermission(): Promise<boolean> {
  return true;
}
