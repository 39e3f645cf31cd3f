/** How the app's calls look on the system call screen. */
export type CallScreenOptions = {
  appName: string;
  imageName: string;
  supportsVideo: boolean;
  maximumCallGroups: string;
  maximumCallsPerCallGroup: string;
};

/** The system call screen (CallKit on iOS). */
export type CallKeepApi = {
  /** Registers the app's call appearance. */
  setupCallScreen(options: CallScreenOptions): Promise<void>;
  /** The user answered the incoming call; yields the means to stop listening. */
  onAnswerCall(listener: () => void): () => void;
  /** A call ended or was declined on the system screen; yields the means to stop listening. */
  onEndCall(listener: () => void): () => void;
  /** Removes every call from the system call screen. */
  endAllCalls(): void;
};
