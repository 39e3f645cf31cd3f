import type { CallKeepApi } from './callKeep.types';

// Android shows calls on the app's own incoming-call screen: the system has none to end.
export const endAllCalls = (() => {}) satisfies CallKeepApi['endAllCalls'];
