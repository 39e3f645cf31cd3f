import RNVoipPushNotification from 'react-native-voip-push-notification';

import { callUuid } from './callUuid';
import type { VoipPushApi, VoipPushData } from './voip.types';

// The library keeps one handler per event; the app's listeners hang off these.
const registered = new Set<(token: string) => void>();
const pushed = new Set<(data: VoipPushData) => void>();
// Pushes that came while nobody listened (the first listener gets them).
const waiting: VoipPushData[] = [];
let attached = false;

const REGISTERED = RNVoipPushNotification.RNVoipPushRemoteNotificationsRegisteredEvent;
const RECEIVED = RNVoipPushNotification.RNVoipPushRemoteNotificationReceivedEvent;

function token(value: unknown) {
  if (typeof value === 'string' && value !== '') registered.forEach((listener) => listener(value));
}

function push(value: unknown) {
  const data = value && typeof value === 'object' ? (value as VoipPushData) : {};
  if (pushed.size === 0) waiting.push(data);
  else pushed.forEach((listener) => listener(data));
}

// Listening makes the native side hand over what it kept from before the app's code ran.
function attach() {
  if (attached) return;
  attached = true;
  RNVoipPushNotification.addEventListener('register', token);
  RNVoipPushNotification.addEventListener('notification', push);
  RNVoipPushNotification.addEventListener('didLoadWithEvents', (events) => {
    for (const event of Array.isArray(events) ? events : []) {
      if (event?.name === REGISTERED) token(event.data);
      else if (event?.name === RECEIVED) push(event.data);
    }
  });
}

export const registerVoipPush = (() => {
  attach();
  RNVoipPushNotification.registerVoipToken();
}) satisfies VoipPushApi['registerVoipPush'];

export const onVoipRegistered = ((listener) => {
  registered.add(listener);
  attach();
  return () => {
    registered.delete(listener);
  };
}) satisfies VoipPushApi['onVoipRegistered'];

export const onVoipPush = ((listener) => {
  pushed.add(listener);
  attach();
  waiting.splice(0).forEach((data) => listener(data));
  return () => {
    pushed.delete(listener);
  };
}) satisfies VoipPushApi['onVoipPush'];

// The native side keeps PushKit's completion under the call's identifier.
export const completeVoipPush = ((data) => {
  RNVoipPushNotification.onVoipNotificationCompleted(callUuid(data));
}) satisfies VoipPushApi['completeVoipPush'];
