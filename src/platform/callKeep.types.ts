/** The system call screen (CallKit), as far as the realtime channel and the call screen use it. */
export type CallKeepApi = {
  /** Removes every call from the system call screen. */
  endAllCalls(): void;
};
