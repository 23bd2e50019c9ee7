import { encodeJsonKeepingDoubles } from '../json/encode_keeping_doubles';
import { decodeJsonKeepingDoubles } from '../json/integral_doubles';
import { decodeBody } from '../platform/charset';
import { platform } from '../platform/platform';
import type { WebResponse } from '../platform/web_client';
import type { DecodedBody, EarlierValue } from '../platform/worker_thread';

/**
 * A response of the request pipeline. Its body is decoded at most once,
 * however many readers ask: `text` on the first read of it, `decoded()` on
 * the WorkerThread on its first call (from the bytes, so a large body is not
 * even turned into text on the user-interface thread). A caller, the cache and a throttled
 * call waiting for the same answer all share that one decoded value, with
 * the marks of its numbers written as 150.0.
 */
export interface PipelineResponse extends WebResponse {
  readonly source: ResponseSource;
  decoded(): Promise<unknown>;
  /**
   * The digest of the body's bytes once `decoded()` has resolved, when the
   * WorkerThread made one (a large body); undefined before and otherwise.
   */
  readonly digest: string | undefined;
}

/**
 * Where a response came from: the server, the pipeline's cache (a value the
 * server gave within the last minute), or one of the pipeline's own bodies
 * (the default throttled body, the queued body), which are no server answer.
 */
export type ResponseSource = 'server' | 'cache' | 'throttled' | 'queued';

/**
 * The value last decoded from a large answer to the same request, and where
 * to put the next one: a poll that gets the very bytes of the last answer is
 * handed the same value again.
 */
export interface ValueMemory {
  value: EarlierValue | undefined;
  remember(value: EarlierValue): void;
}

/**
 * A server's response, decoded once on demand. While the worker thread
 * decodes its bytes they are lent to it (moved, not copied): its bytes and
 * text are read again once they are back.
 */
export function fromServer(response: WebResponse, earlier?: ValueMemory): PipelineResponse {
  let bytes: Uint8Array | null = response.bodyBytes;
  let text: string | undefined;
  /** The body as the worker thread gave it back: its text is read from it only if someone asks. */
  let decodedBody: DecodedBody | undefined;
  let decoding: Promise<unknown> | undefined;
  let digest: string | undefined;
  const lentBytes = (): Uint8Array => {
    if (bytes === null) throw new Error('Yanıtın baytları çözümleme işçisinde');
    return bytes;
  };
  const decodeBytes = async (): Promise<unknown> => {
    const lent = lentBytes();
    bytes = null;
    const body = await platform().workerThread.decodeJsonBody(lent, response.headers['content-type'], earlier?.value);
    bytes = body.bytes;
    decodedBody = body;
    if (!body.isDecoded) throw body.error;
    digest = body.digest;
    if (body.digest !== undefined) earlier?.remember({ digest: body.digest, value: body.value });
    return body.value;
  };
  return {
    source: 'server',
    status: response.status,
    headers: response.headers,
    get bodyBytes() {
      return lentBytes();
    },
    get digest() {
      return digest;
    },
    get text() {
      if (text === undefined && decodedBody !== undefined) text = decodedBody.text;
      if (text === undefined) {
        lentBytes();
        text = response.text;
      }
      return text;
    },
    decoded() {
      // Unless someone already needed the text here, the bytes are decoded to text in the worker too.
      decoding ??= text === undefined ? decodeBytes() : platform().workerThread.decodeJson(text);
      return decoding;
    },
  };
}

/** Enough of a body to see where its text begins, however many blanks come first in practice. */
const PREFIX_BYTES = 256;
/** How JSON text begins, after its blanks: an object, an array, a text, a number or a literal. */
const JSON_START = /^[ \t\n\r]*(?:[{["0-9-]|true|false|null)/;

/**
 * Whether a body could be JSON at all, judged by how its text begins, from
 * its first bytes only (decoding it is left to the WorkerThread, once): an
 * HTML page or an empty body cannot. A body that begins as JSON may still
 * fail to decode (cut short, say); that is found when it is decoded.
 */
export function startsAsJson(response: WebResponse): boolean {
  return JSON_START.test(decodeBody(response.bodyBytes.subarray(0, PREFIX_BYTES), response.headers['content-type']));
}

/** Answer to a throttled call when nothing is cached and nothing is on its way. */
export const DEFAULT_THROTTLED_BODY = '{"success":true,"trips":[],"message":"Throttled"}';

/** Answer to a POST parked in the offline queue. */
export const QUEUED_BODY = '{"success":true,"offline":true,"message":"İnternet geldiğinde gönderilecek."}';

const CONTENT_TYPE = 'application/json; charset=utf-8';

/**
 * A response the pipeline gives without the network: status 200, one
 * content-type header, UTF-8 JSON text. Made from a value (a cache entry)
 * it hands that value out as it is; its text and bytes are made only if
 * someone reads them.
 */
export function syntheticResponse(
  source: Exclude<ResponseSource, 'server'>,
  body: { text: string } | { value: unknown },
): PipelineResponse {
  let text = 'text' in body ? body.text : undefined;
  let bytes: Uint8Array | undefined;
  const value = 'value' in body ? Promise.resolve(body.value) : undefined;
  let decoding: Promise<unknown> | undefined;
  return {
    source,
    status: 200,
    headers: { 'content-type': CONTENT_TYPE },
    digest: undefined,
    get bodyBytes() {
      bytes ??= new TextEncoder().encode(this.text);
      return bytes;
    },
    get text() {
      text ??= encodeJsonKeepingDoubles('value' in body ? body.value : null);
      return text;
    },
    decoded() {
      // The pipeline's own bodies are a few bytes: decoded here, not worth a trip to the worker.
      decoding ??= value ?? Promise.resolve().then(() => decodeJsonKeepingDoubles(this.text));
      return decoding;
    },
  };
}
