import Constants from 'expo-constants';

import { defaultApiBaseUrl } from '@/platform/origin';

type Extra = {
  apiBaseUrl?: string;
  stunUrl?: string;
  turnUrl?: string;
  turnUsername?: string;
  turnCredential?: string;
  twitterConsumerKey?: string;
  twitterConsumerSecret?: string;
};

const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

const trimSlash = (url: string) => url.replace(/\/+$/, '');

/** Settings of the build (app.config.ts); every value can be replaced at build time. */
export const settings = {
  apiBaseUrl: trimSlash(extra.apiBaseUrl || defaultApiBaseUrl()),
  stunUrl: extra.stunUrl ?? 'stun:localhost:3478',
  turnUrl: extra.turnUrl ?? 'turn:localhost:3478?transport=tcp',
  turnUsername: extra.turnUsername ?? '',
  turnCredential: extra.turnCredential ?? '',
  twitterConsumerKey: extra.twitterConsumerKey ?? '',
  twitterConsumerSecret: extra.twitterConsumerSecret ?? '',
} as const;
