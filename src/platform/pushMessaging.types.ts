/** The push messaging service (Firebase Cloud Messaging on the phones). */
export type PushMessagingApi = {
  /** Whether the user lets the app receive pushes. */
  hasMessagingPermission(): Promise<boolean>;
  /** Asks the user for the permission; the answer is not used. */
  requestMessagingPermission(): Promise<void>;
  /** The registration token the server pushes to, or nothing where the platform has none. */
  getMessagingToken(): Promise<string | undefined>;
};
