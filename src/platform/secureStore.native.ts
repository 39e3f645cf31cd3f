/*
 * Passes each call straight to expo-secure-store without catching anything, so a failed read or
 * write reaches the caller as a rejected promise.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStoreApi } from './secureStore.types';

// Keychain on iOS, Keystore-backed storage on Android.
export const getSecureItem = ((key) =>
  SecureStore.getItemAsync(key)) satisfies SecureStoreApi['getSecureItem'];

export const setSecureItem = ((key, value) =>
  SecureStore.setItemAsync(key, value)) satisfies SecureStoreApi['setSecureItem'];

export const removeSecureItem = ((key) =>
  SecureStore.deleteItemAsync(key)) satisfies SecureStoreApi['removeSecureItem'];
