import { answerJsonRequest, type JsonDecodeReply, type JsonDecodeRequest } from './json_worker_protocol';

/** The part of a dedicated worker's global scope this module uses. */
interface JsonWorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<JsonDecodeRequest>) => void): void;
  postMessage(reply: JsonDecodeReply, transfer: Transferable[]): void;
}

// The module Web Worker of JsonWorkerThread: one reply per request.
const scope = self as unknown as JsonWorkerScope;
scope.addEventListener('message', (event) => {
  const reply = answerJsonRequest(event.data);
  // A body's bytes go back to the page as they came: moved, not copied.
  scope.postMessage(reply, reply.body ? [reply.body.bytes.buffer] : []);
});
