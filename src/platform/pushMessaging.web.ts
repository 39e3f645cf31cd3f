import type { PushMessagingApi } from './pushMessaging.types';

// The browser gets its pushes over the server's development channel, which needs no token.
export const hasMessagingPermission: PushMessagingApi['hasMessagingPermission'] = async () => true;

export const requestMessagingPermission: PushMessagingApi['requestMessagingPermission'] =
  async () => {};

export const getMessagingToken: PushMessagingApi['getMessagingToken'] = async () => undefined;
