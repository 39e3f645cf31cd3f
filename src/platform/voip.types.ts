/** The data of a VoIP push, as the server sent it. */
export type VoipPushData = Record<string, unknown>;

/** The VoIP push service (PushKit on iOS). */
export type VoipPushApi = {
  /** Asks the service to register; the token comes with a registration event. */
  registerVoipPush(): void;
  /** Listens for the registration event; yields the means to stop listening. */
  onVoipRegistered(listener: (token: string) => void): () => void;
  /**
   * Listens for VoIP pushes, also those that came before the app's code ran (the native side
   * keeps them until someone listens); yields the means to stop listening.
   */
  onVoipPush(listener: (data: VoipPushData) => void): () => void;
  /** Tells the platform that the push that woke the app has been taken. */
  completeVoipPush(data: VoipPushData): void;
};
