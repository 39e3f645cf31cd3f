/*
 * Queues a function for each permission iOS has not granted, then runs the queue one at a time.
 * Answers are dropped, but a rejected call ends the run and reaches the caller.
 */
import {
  check,
  checkNotifications,
  PERMISSIONS,
  request,
  requestNotifications,
  RESULTS,
} from 'react-native-permissions';

import type { AskAppPermissions } from './permissions.types';

const askNotifications = async () => {
  await requestNotifications(['alert', 'badge', 'sound']);
};

// In the order they are asked; notifications come first.
const devicePermissions = [
  PERMISSIONS.IOS.CAMERA,
  PERMISSIONS.IOS.MICROPHONE,
  PERMISSIONS.IOS.PHOTO_LIBRARY,
] as const;

export const askAppPermissions = (async () => {
  // Everything is checked before anything is asked.
  const pending: (() => Promise<unknown>)[] = [];
  if ((await checkNotifications()).status !== RESULTS.GRANTED) pending.push(askNotifications);
  for (const permission of devicePermissions) {
    // Wrapped in a function, because calling `request` here would prompt before the remaining
    // checks are done.
    if ((await check(permission)) !== RESULTS.GRANTED) pending.push(() => request(permission));
  }
  for (const ask of pending) await ask();
}) satisfies AskAppPermissions;
