/** Runs JSON decoding off the user-interface thread. */
export interface WorkerThread {
  /** Resolves with the decoded value, rejects with the parser's error. */
  decodeJson(text: string): Promise<unknown>;
  /** Starts the thread now (its script fetched and running) instead of at the first decoding. */
  start(): void;
}
