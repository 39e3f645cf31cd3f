import Constants from 'expo-constants';

import { defaultApiBaseUrl } from '@/platform/origin';

type Extra = {
  apiBaseUrl?: string;
  stunUrl?: string;
  googleWebClientId?: string;
  googleIosClientId?: string;
};

const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

const trimSlash = (url: string) => url.replace(/\/+$/, '');

/** Settings of the build (app.config.ts); every value can be replaced at build time. */
export const settings = {
  apiBaseUrl: trimSlash(extra.apiBaseUrl || defaultApiBaseUrl()),
  stunUrl: extra.stunUrl ?? 'stun:localhost:3478',
  // The OAuth client ids Google issues the server's ID tokens to; not secrets.
  googleWebClientId: extra.googleWebClientId ?? '',
  googleIosClientId: extra.googleIosClientId ?? '',
} as const;
