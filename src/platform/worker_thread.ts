/** Runs JSON decoding off the user-interface thread. */
export interface WorkerThread {
  /** Resolves with the decoded value, rejects with the parser's error. */
  decodeJson(text: string): Promise<unknown>;
}
