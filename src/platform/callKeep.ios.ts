import type { CallKeepApi } from './callKeep.types';

// CallKit comes in through react-native-callkeep with the call intake; until that library is
// installed no call reaches the system call screen, so there is none to end.
export const endAllCalls = (() => {}) satisfies CallKeepApi['endAllCalls'];
