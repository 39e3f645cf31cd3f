/** The VoIP push service (PushKit on iOS), as far as getting the token goes. */
export type VoipPushApi = {
  /** Asks the service to register; the token comes with a registration event. */
  registerVoipPush(): void;
  /** Listens for the registration event; yields the means to stop listening. */
  onVoipRegistered(listener: (token: string) => void): () => void;
};
