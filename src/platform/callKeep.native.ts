import type { CallKeepApi } from './callKeep.types';

// Android shows calls on the app's own incoming-call screen, the browser on its page: there is
// no system call screen.
export const setupCallScreen = (async (_options) => {}) satisfies CallKeepApi['setupCallScreen'];
export const onCallScreenEvents = ((_listener) =>
  () => {}) satisfies CallKeepApi['onCallScreenEvents'];
export const hasSystemCall = (() => false) satisfies CallKeepApi['hasSystemCall'];
export const endAllCalls = (() => {}) satisfies CallKeepApi['endAllCalls'];
