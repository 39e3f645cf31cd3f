/*
 * Fills the VoIP push API with functions that do nothing; the two subscriptions still return a
 * callable unsubscribe, so callers need no platform check.
 */
import type { VoipPushApi } from './voip.types';

// The browser has no VoIP pushes.
export const registerVoipPush = (() => {}) satisfies VoipPushApi['registerVoipPush'];

export const onVoipRegistered = ((_listener) => () => {}) satisfies VoipPushApi['onVoipRegistered'];

export const onVoipPush = ((_listener) => () => {}) satisfies VoipPushApi['onVoipPush'];

export const completeVoipPush = ((_data) => {}) satisfies VoipPushApi['completeVoipPush'];
