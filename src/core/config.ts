import Constants from 'expo-constants';

import { defaultApiBaseUrl } from '@/platform/origin';

type Extra = {
  apiBaseUrl?: string;
  stunUrl?: string;
  twitterConsumerKey?: string;
};

const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

const trimSlash = (url: string) => url.replace(/\/+$/, '');

/** Settings of the build (app.config.ts); every value can be replaced at build time. */
export const settings = {
  apiBaseUrl: trimSlash(extra.apiBaseUrl || defaultApiBaseUrl()),
  stunUrl: extra.stunUrl ?? 'stun:localhost:3478',
  twitterConsumerKey: extra.twitterConsumerKey ?? '',
} as const;
