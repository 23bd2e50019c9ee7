/** Runs JSON decoding off the user-interface thread. */
export interface WorkerThread {
  /** Resolves with the decoded value, rejects with the parser's error. */
  decodeJson(text: string): Promise<unknown>;
  /**
   * A response body: its bytes decoded to text by its content type's charset
   * (the rules of `decodeBody`) and then as JSON, both off the user-interface
   * thread. The caller's bytes are left as they are.
   */
  decodeJsonBody(bytes: Uint8Array, contentType: string | undefined): Promise<unknown>;
}
