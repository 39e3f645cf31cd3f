/*
 * Adds the platform check, the window size and the toast to the format helpers, so callers can
 * import them all from one place.
 */
import { Dimensions, Platform } from 'react-native';

import { showPlatformToast } from '@/platform/toast';

export * from './format';

export const isIos = Platform.OS === 'ios';

// Taken once at start; screens lay out against the size the app started with.
const initialWindow = Dimensions.get('window');
export const screenWidth = initialWindow.width;
export const screenHeight = initialWindow.height;

function toMessageText(message: unknown): string {
  if (typeof message === 'string') return message;
  // Errors come before other objects because JSON.stringify usually gives '{}' for them; it throws
  // on circular objects, hence the fallback below.
  if (message instanceof Error) return message.message;
  if (message !== null && typeof message === 'object') {
    try {
      return JSON.stringify(message);
    } catch {
      return String(message);
    }
  }
  return String(message);
}

export function showToast(message: unknown, duration?: 'short' | 'long'): void {
  showPlatformToast(toMessageText(message), duration === 'long');
}
