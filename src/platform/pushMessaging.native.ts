import type { PushMessagingApi } from './pushMessaging.types';

// @react-native-firebase/messaging is not in this build yet: no permission is ever reported, so
// the sign-in requests go without a token, as for a phone whose user said no.
export const hasMessagingPermission: PushMessagingApi['hasMessagingPermission'] = async () => false;

export const requestMessagingPermission: PushMessagingApi['requestMessagingPermission'] =
  async () => {};

export const getMessagingToken: PushMessagingApi['getMessagingToken'] = async () => undefined;
