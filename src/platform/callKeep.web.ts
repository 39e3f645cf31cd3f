import type { CallKeepApi } from './callKeep.types';

// The browser has no system call screen.
export const endAllCalls = (() => {}) satisfies CallKeepApi['endAllCalls'];
