import AsyncStorage from '@react-native-async-storage/async-storage';

import { getPreference } from '../preferences';

import * as secureStore from '@/platform/secureStore';

export const RECORD_KEYS = [
  'logged',
  'token',
  'nickname',
  'user_id',
  'user_type',
  'account_type',
] as const;

/** Preference writes start at once and finish on their own; lets them land. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Every key of the login record as the app reads it back. */
export async function readRecord() {
  const entries = await Promise.all(RECORD_KEYS.map(async (k) => [k, await getPreference(k)]));
  return Object.fromEntries(entries);
}

/** Empties AsyncStorage and the key store, where the token lives. */
export async function clearStores() {
  await AsyncStorage.clear();
  (secureStore as unknown as { __items: Map<string, string> }).__items.clear();
}
