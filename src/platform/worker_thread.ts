/**
 * Decodes JSON for the user-interface thread, taking off it what can be
 * taken off it: of a large body, its decoding to text and its scan for the
 * numbers written as 150.0. Small bodies may be decoded on the calling
 * thread, where that costs it less than the way to another thread.
 */
export interface WorkerThread {
  /** Resolves with the decoded value, rejects with the parser's error. */
  decodeJson(text: string): Promise<unknown>;
  /**
   * A response body: its bytes decoded to text by its content type's charset
   * (the rules of `decodeBody`) and then as JSON. The caller's bytes are
   * left as they are.
   */
  decodeJsonBody(bytes: Uint8Array, contentType: string | undefined): Promise<unknown>;
}
