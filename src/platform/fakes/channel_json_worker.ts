import { MessageChannel, type MessagePort } from 'node:worker_threads';
import type { JsonDecodeReply, JsonDecodeRequest } from '../web/json_worker_protocol';
import { answerJsonRequest } from '../web/json_worker_protocol';
import type { JsonWorkerHandle } from '../web/json_worker_thread';

type Listener = (event: never) => void;

/**
 * The JSON worker's code behind a real message channel, for Node tests of
 * JsonWorkerThread: requests and replies are structured-cloned (buffers
 * moved when they are listed to be) and arrive later, as between a page and
 * its Web Worker.
 */
export class ChannelJsonWorker implements JsonWorkerHandle {
  private readonly page: MessagePort;
  private readonly inside: MessagePort;
  private readonly errorListeners: Listener[] = [];
  isTerminated = false;

  constructor() {
    const { port1, port2 } = new MessageChannel();
    this.page = port1;
    this.inside = port2;
    this.inside.on('message', (request: JsonDecodeRequest) => {
      const reply = answerJsonRequest(request);
      this.inside.postMessage(reply, reply.body ? [reply.body.bytes.buffer as ArrayBuffer] : []);
    });
  }

  postMessage(request: JsonDecodeRequest, transfer: Transferable[]): void {
    this.page.postMessage(request, transfer as ArrayBuffer[]);
  }

  addEventListener(type: string, listener: Listener): void {
    if (type === 'message')
      this.page.on('message', (data: JsonDecodeReply) =>
        (listener as (event: { data: JsonDecodeReply }) => void)({ data }),
      );
    if (type === 'error') this.errorListeners.push(listener);
  }

  /** What a browser does when the worker's script throws or cannot load. */
  crash(message: string): void {
    for (const listener of this.errorListeners)
      (listener as (event: { type: string; message: string }) => void)({ type: 'error', message });
  }

  terminate(): void {
    this.isTerminated = true;
    this.page.close();
    this.inside.close();
  }
}
