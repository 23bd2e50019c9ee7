import { FetchWebClient } from './fetch_web_client';
import {
  answerFetchRequest,
  transferOf,
  type FetchWorkerReply,
  type FetchWorkerRequest,
} from './fetch_worker_protocol';

/** The part of a dedicated worker's global scope this module uses. */
interface FetchWorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<FetchWorkerRequest>) => void): void;
  postMessage(reply: FetchWorkerReply, transfer: Transferable[]): void;
}

// The module Web Worker of WorkerFetchWebClient: one reply per request, in the order the answers come.
const scope = self as unknown as FetchWorkerScope;
const client = new FetchWebClient();
scope.addEventListener('message', (event) => {
  void answerFetchRequest(client, event.data).then((reply) => scope.postMessage(reply, transferOf(reply)));
});
