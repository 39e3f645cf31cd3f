import type { Socket } from 'socket.io-client';

import { onBannerOpened } from './notifications.web';
import type { PushMessagingApi, PushPayload } from './pushMessaging.types';
import { toPayload } from './pushPayload';

import { getPreference } from '@/core/preferences';
import { basicUrl } from '@/core/request';

/**
 * The browser gets its pushes over the server's development push channel: a Socket.IO namespace
 * joined with the session token, open while push listening runs. A push while the page is seen
 * is a foreground message; one while it is hidden goes to the background handler.
 */

const PUSH_NAMESPACE = '/dev-push';

let socket: Socket | null = null;
// Bumped by every close: a connection being prepared when listening stopped is not made.
let generation = 0;
const foregroundListeners = new Set<(data: PushPayload) => void>();
let backgroundHandler: ((data: PushPayload) => Promise<void>) | null = null;
// Open before anyone listens (the start): what comes meanwhile waits here, as Firebase keeps it.
let early = false;
const kept: PushPayload[] = [];

const wanted = () => early || foregroundListeners.size > 0;

function deliver(data: PushPayload) {
  const hidden = typeof document !== 'undefined' && document.visibilityState !== 'visible';
  if (hidden && backgroundHandler) {
    backgroundHandler(data).catch((failure: unknown) => console.debug('background push:', failure));
    return;
  }
  if (foregroundListeners.size === 0) {
    if (early) kept.push(data);
    return;
  }
  foregroundListeners.forEach((listener) => listener(data));
}

async function connect() {
  const started = generation;
  const token = await getPreference('token');
  if (started !== generation || socket || !wanted()) return;
  // Its code is a chunk of its own, shared with the realtime channel.
  const { io } = await import('socket.io-client');
  if (started !== generation || socket || !wanted()) return;
  socket = io(basicUrl + PUSH_NAMESPACE, {
    auth: { token: token ?? '' },
    transports: ['websocket'],
    secure: basicUrl.startsWith('https:'),
    // Its own connection, apart from the realtime channel's; it reconnects on its own.
    forceNew: true,
  });
  socket.on('push', (data: unknown) => deliver(toPayload(data)));
}

function disconnect() {
  generation += 1;
  socket?.removeAllListeners();
  socket?.disconnect();
  socket = null;
}

// No token is needed: the channel knows the user by the session.
export const hasMessagingPermission: PushMessagingApi['hasMessagingPermission'] = async () => true;

export const requestMessagingPermission: PushMessagingApi['requestMessagingPermission'] =
  async () => {};

export const getMessagingToken: PushMessagingApi['getMessagingToken'] = async () => undefined;

// A page is never started from a notification.
// The development channel knows the page by its socket, not by a token.
export const onMessagingTokenRefresh: PushMessagingApi['onMessagingTokenRefresh'] = () => () => {};

export const getInitialNotification: PushMessagingApi['getInitialNotification'] = async () => null;

export const onNotificationOpened: PushMessagingApi['onNotificationOpened'] = onBannerOpened;

export const onForegroundMessage: PushMessagingApi['onForegroundMessage'] = (listener) => {
  foregroundListeners.add(listener);
  early = false;
  // What came before anyone listened, in its order.
  kept.splice(0).forEach((data) => listener(data));
  connect().catch((failure: unknown) => console.debug('push channel:', failure));
  return () => {
    foregroundListeners.delete(listener);
    if (foregroundListeners.size === 0) disconnect();
  };
};

// iOS only.
export const onForegroundNotification: PushMessagingApi['onForegroundNotification'] =
  () => () => {};

export const setBackgroundMessageHandler: PushMessagingApi['setBackgroundMessageHandler'] = (
  handler,
) => {
  backgroundHandler = handler;
};

export const receiveEarly: PushMessagingApi['receiveEarly'] = () => {
  early = true;
  connect().catch((failure: unknown) => console.debug('push channel:', failure));
};

export const stopEarly: PushMessagingApi['stopEarly'] = () => {
  if (!early) return;
  early = false;
  kept.length = 0;
  if (foregroundListeners.size === 0) disconnect();
};
