import AsyncStorage from '@react-native-async-storage/async-storage';

import { getSecureItem, removeSecureItem, setSecureItem } from '@/platform/secureStore';

export type PreferenceKey =
  | 'logged'
  | 'token'
  | 'nickname'
  | 'user_id'
  | 'user_type'
  | 'account_type'
  | 'calldata'
  // Android: the user was asked once to let incoming calls show full screen.
  | 'full_screen_calls_asked';

export type UserType = 'tutee' | 'tutor' | 'guest';

// The session token is the record's one secret: it lives in the platform's key store.
const isSecret = (key: string) => key === 'token';

function logStoreError(error: unknown) {
  if (__DEV__) console.debug('preference store:', error);
}

export function getPreference(key: 'user_id'): Promise<number | null | undefined>;
export function getPreference(key: Exclude<PreferenceKey, 'user_id'>): Promise<string | undefined>;
export function getPreference(key: string): Promise<string | number | null | undefined>;
export async function getPreference(key: string): Promise<string | number | null | undefined> {
  let value: string | null;
  try {
    value = isSecret(key) ? await getSecureItem(key) : await AsyncStorage.getItem(key);
  } catch (error) {
    logStoreError(error);
    return undefined;
  }
  if (value === null) return undefined;
  if (key === 'user_id' && value !== '') return parseInt(value, 10);
  return value;
}

/** Starts the write and returns at once; nobody waits for it. */
export function setPreference(key: PreferenceKey, value: string): void {
  const write = isSecret(key) ? setSecureItem(key, value) : AsyncStorage.setItem(key, value);
  write.catch(logStoreError);
}

/** Starts the removal and returns at once. */
export function removePreference(key: PreferenceKey): void {
  const removal = isSecret(key) ? removeSecureItem(key) : AsyncStorage.removeItem(key);
  removal.catch(logStoreError);
}

export async function isTuteeOrTutor(): Promise<boolean> {
  const type = await getPreference('user_type');
  return type === 'tutor' || type === 'tutee';
}
