/** How the app's calls look on the system call screen. */
export type CallScreenOptions = {
  appName: string;
  imageName: string;
  supportsVideo: boolean;
  maximumCallGroups: string;
  maximumCallsPerCallGroup: string;
  /** The audio session mode the system sets up for its calls (an AVAudioSession mode). */
  audioSession: { mode: string };
};

/** What the system call screen reports. */
export type CallScreenEvent = 'answer' | 'end' | 'audioActivated' | 'audioDeactivated';

/** The system call screen (CallKit on iOS). */
export type CallKeepApi = {
  /** Registers the app's call appearance. */
  setupCallScreen(options: CallScreenOptions): Promise<void>;
  /**
   * Listens to the system call screen's events; yields the means to stop. Events reported
   * before anyone listened (an Answer pressed while a push launched the app) are handed over
   * once, in their order, after the live ones are listened to.
   */
  onCallScreenEvents(listener: (event: CallScreenEvent) => void): () => void;
  /**
   * Whether a call answered on the system call screen is going on. The system then owns the
   * audio session: it activates and deactivates it, and nothing else may.
   */
  hasSystemCall(): boolean;
  /** Removes every call from the system call screen. */
  endAllCalls(): void;
};
