/*
 * Meets the incoming-call contract with fixed answers, so callers can use the same functions here
 * as on phones. Questions about a call settle as "none", actions settle at once without effect,
 * and no state is kept between calls.
 */
import type { IncomingCallApi } from './incomingCall.types';

// The browser has no call notification; its incoming-call screen is all there is.
type Api = IncomingCallApi;

export const incomingCallScreen: Api['incomingCallScreen'] = 'rings';
export const showCallNotification: Api['showCallNotification'] = async () => {};
export const cancelCallNotification: Api['cancelCallNotification'] = async () => {};
export const ringingCall: Api['ringingCall'] = async () => null;
export const answeredAtLaunch: Api['answeredAtLaunch'] = async () => null;
/**
 * The listener is dropped, yet a stop function still comes back, so a caller can run its clean-up
 * unconditionally.
 */
export const onCallNotificationPress: Api['onCallNotificationPress'] = () => () => {};
export const handleCallNotificationEvent: Api['handleCallNotificationEvent'] = async () => false;
export const isCallNotification: Api['isCallNotification'] = () => false;
export const canUseFullScreenIntent: Api['canUseFullScreenIntent'] = () => true;
export const openFullScreenIntentSettings: Api['openFullScreenIntentSettings'] = async () => {};
export const showOverLockScreen: Api['showOverLockScreen'] = () => {};
export const startOngoingCall: Api['startOngoingCall'] = async () => {};
export const endOngoingCall: Api['endOngoingCall'] = async () => {};
