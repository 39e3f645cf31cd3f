/** Storage for the one secret of the login record; same contract as the preference store. */
export type SecureStoreApi = {
  getSecureItem(key: string): Promise<string | null>;
  setSecureItem(key: string, value: string): Promise<void>;
  removeSecureItem(key: string): Promise<void>;
};
