/**
 * A response body after its decoding: its bytes handed back, its text, and
 * its value or the parser's error. A body that is no JSON still gives its
 * bytes and text back. A body decoded off the calling thread also has a
 * digest of its bytes.
 */
export type DecodedBody = { bytes: Uint8Array; text: string; digest?: string } & (
  { isDecoded: true; value: unknown } | { isDecoded: false; error: Error }
);

/** A value decoded before, with the digest of the bytes it was decoded from. */
export interface EarlierValue {
  digest: string;
  value: unknown;
}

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
   * (the rules of `decodeBody`) and then as JSON. The bytes are handed over
   * and come back in the result: they may travel to another thread and back
   * as the same memory rather than a copy, so the caller does not touch the
   * array it gave and reads the result's `bytes` from then on. Rejects only
   * when the decoding itself broke down (its worker failed), and then the
   * bytes are lost. When the bytes are those `earlier` was decoded from (the
   * same digest), its value is given again instead of parsing them anew.
   */
  decodeJsonBody(bytes: Uint8Array, contentType: string | undefined, earlier?: EarlierValue): Promise<DecodedBody>;
  /**
   * Gets the other thread running now (its script loaded), whatever decoding
   * needs it later: a large body may come when the network, and with it the
   * script, is gone.
   */
  warmUp(): Promise<void>;
}

/** The body with its value, or with the parser's error: its bytes and text go back to the caller either way. */
export function parsedBody(bytes: Uint8Array, text: string, parse: () => unknown, digest?: string): DecodedBody {
  try {
    return { bytes, text, digest, isDecoded: true, value: parse() };
  } catch (error) {
    return { bytes, text, digest, isDecoded: false, error: error instanceof Error ? error : new Error(String(error)) };
  }
}
