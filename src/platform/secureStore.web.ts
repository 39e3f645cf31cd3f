import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SecureStoreApi } from './secureStore.types';

// Browsers have no key store the page can use; the value stays in local storage.
export const getSecureItem = ((key) =>
  AsyncStorage.getItem(key)) satisfies SecureStoreApi['getSecureItem'];

export const setSecureItem = ((key, value) =>
  AsyncStorage.setItem(key, value)) satisfies SecureStoreApi['setSecureItem'];

export const removeSecureItem = ((key) =>
  AsyncStorage.removeItem(key)) satisfies SecureStoreApi['removeSecureItem'];
