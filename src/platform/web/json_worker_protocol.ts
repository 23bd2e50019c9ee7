import { scanIntegralDoubles, type JsonPath } from '../../json/integral_doubles';
import { decodeBody } from '../charset';

/** Messages between JsonWorkerThread and its worker; the id pairs a reply with its request. */
export type JsonDecodeRequest =
  | { id: number; text: string }
  /**
   * A response body, decoded to text in the worker by its content type; its
   * buffer is moved, not copied. `earlierDigest`: the digest of the body the
   * page holds the value of, whose text it need not be sent again.
   */
  | { id: number; bytes: Uint8Array; contentType: string | undefined; earlierDigest?: string };

/**
 * What the worker read of a large body: the paths of its numbers written as
 * 150.0 and, for a request that sent bytes, its digest, its text and the
 * bytes moved back. The page parses the text itself: a text crosses to the
 * page as one copy of its characters, where a decoded value would cross as a
 * structured clone of every record, which costs the page more than parsing
 * the text does. A body with the digest the request named comes back
 * without its text (the page already holds its value).
 */
export interface JsonDecodeReply {
  id: number;
  integralDoubles: JsonPath[];
  body?: { text?: string; bytes: Uint8Array; digest: string };
}

/** Reads one request's text; the parser's verdict on it is the page's. */
export function answerJsonRequest(request: JsonDecodeRequest): JsonDecodeReply {
  const { id } = request;
  if ('text' in request) return { id, integralDoubles: integralDoublesOf(request.text) };
  const digest = digestOf(request.bytes);
  if (digest === request.earlierDigest) return { id, integralDoubles: [], body: { bytes: request.bytes, digest } };
  const text = decodeBody(request.bytes, request.contentType);
  return {
    id,
    integralDoubles: integralDoublesOf(text),
    body: { text, bytes: request.bytes, digest },
  };
}

/**
 * The bytes' length and two 32-bit hashes of them (FNV-1a and a
 * multiply-and-shift one): the same bytes give the same digest, and two
 * different answers of a server the same one by chance once in about 2^64.
 */
export function digestOf(bytes: Uint8Array): string {
  let fnv = 0x811c9dc5;
  let mixed = 0x9747b28c;
  for (let i = 0; i < bytes.length; i++) {
    fnv = Math.imul(fnv ^ bytes[i], 0x01000193);
    mixed = Math.imul(mixed ^ bytes[i], 0x5bd1e995);
    mixed ^= mixed >>> 15;
  }
  return `${bytes.length}:${(fnv >>> 0).toString(16)}:${(mixed >>> 0).toString(16)}`;
}

function integralDoublesOf(text: string): JsonPath[] {
  try {
    return scanIntegralDoubles(text);
  } catch {
    // Only a key that is no JSON text stops the scan: the page's parser rejects that text with its own error.
    return [];
  }
}
