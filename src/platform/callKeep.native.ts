import type { CallKeepApi } from './callKeep.types';

// Android shows calls on the app's own incoming-call screen: there is no system call screen.
export const setupCallScreen = (async (_options) => {}) satisfies CallKeepApi['setupCallScreen'];
export const onAnswerCall = ((_listener) => () => {}) satisfies CallKeepApi['onAnswerCall'];
export const onEndCall = ((_listener) => () => {}) satisfies CallKeepApi['onEndCall'];
export const endAllCalls = (() => {}) satisfies CallKeepApi['endAllCalls'];
