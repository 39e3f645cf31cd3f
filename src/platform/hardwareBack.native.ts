/*
 * Passes Back presses to the handler until the returned function removes it.
 */
import { BackHandler } from 'react-native';

import type { OnHardwareBack } from './hardwareBack.types';

export const onHardwareBack = ((handler) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}) satisfies OnHardwareBack;
