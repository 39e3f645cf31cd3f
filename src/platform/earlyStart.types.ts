export type EarlyStartApi = {
  /**
   * The answer to this request when the page asked for it before the app's code ran (web), once;
   * undefined otherwise. `url` is the full address, `body` what a request with a body sends.
   */
  takeEarlyAnswer(method: string, url: string, body?: unknown): Promise<unknown> | undefined;
  /** Removes the first rows the page drew before the app's code, and forgets answers nobody took. */
  dropFirstScreen(): void;
};
