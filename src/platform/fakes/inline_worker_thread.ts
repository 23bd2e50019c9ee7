import { decodeJsonKeepingDoubles } from '../../json/integral_doubles';
import { decodeBody } from '../charset';
import { digestOf } from '../web/json_worker_protocol';
import { parsedBody, type DecodedBody, type WorkerThread } from '../worker_thread';

/**
 * WorkerThread that decodes on the calling thread, after a microtask, so
 * callers still wait as they would for a worker. Node tests use it; it keeps
 * the texts it decoded (a body's after its decoding to text). Like the JSON
 * worker with a large body, it gives every body's digest.
 */
export class InlineWorkerThread implements WorkerThread {
  readonly decodedTexts: string[] = [];
  /** How often it was asked to get ready; there is nothing to start. */
  warmUps = 0;

  async decodeJson(text: string): Promise<unknown> {
    this.decodedTexts.push(text);
    await Promise.resolve();
    return decodeJsonKeepingDoubles(text);
  }

  warmUp(): Promise<void> {
    this.warmUps += 1;
    return Promise.resolve();
  }

  async decodeJsonBody(bytes: Uint8Array, contentType: string | undefined): Promise<DecodedBody> {
    const text = decodeBody(bytes, contentType);
    this.decodedTexts.push(text);
    await Promise.resolve();
    return parsedBody(bytes, text, () => decodeJsonKeepingDoubles(text), digestOf(bytes));
  }
}
