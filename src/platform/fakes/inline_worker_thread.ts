import { decodeJsonKeepingDoubles } from '../../json/integral_doubles';
import type { WorkerThread } from '../worker_thread';

/**
 * WorkerThread that decodes on the calling thread, after a microtask, so
 * callers still wait as they would for a worker. Node tests use it; it keeps
 * the texts it was given.
 */
export class InlineWorkerThread implements WorkerThread {
  readonly decodedTexts: string[] = [];

  async decodeJson(text: string): Promise<unknown> {
    this.decodedTexts.push(text);
    await Promise.resolve();
    return decodeJsonKeepingDoubles(text);
  }
}
