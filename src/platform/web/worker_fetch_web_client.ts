import { receivedResponse, webClientFailure, type WebClient, type WebRequest, type WebResponse } from '../web_client';
import { FetchWebClient } from './fetch_web_client';
import type { FetchWorkerReply, FetchWorkerRequest } from './fetch_worker_protocol';

/** The part of a Web Worker that WorkerFetchWebClient uses. */
export interface FetchWorkerHandle {
  postMessage(request: FetchWorkerRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FetchWorkerReply>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

interface Waiting {
  request: WebRequest;
  resolve: (response: WebResponse) => void;
  reject: (error: Error) => void;
}

function startFetchWorker(): FetchWorkerHandle {
  return new Worker(new URL('./fetch_worker.ts', import.meta.url), { type: 'module' });
}

/**
 * WebClient whose GETs are fetched by a module Web Worker. A response's body
 * then arrives on the worker's thread, chunk by chunk, and reaches the page
 * as one message whose buffer is moved, not copied: a trip list of several
 * megabytes costs the page no task for its arrival (over the page's own
 * fetch, about 50 ms at 4x CPU slowdown for each read of 10,000
 * operations). A POST goes over the page's own fetch: its answer is small,
 * and a form's files are read on the page. The worker starts with the first
 * GET. When it fails (its script cannot load, a reply cannot be read), the
 * GETs waiting for it are sent again over the page's fetch (a GET may be
 * sent twice), and the next GET starts a new worker.
 */
export class WorkerFetchWebClient implements WebClient {
  private worker: FetchWorkerHandle | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  constructor(
    private readonly startWorker: () => FetchWorkerHandle = startFetchWorker,
    private readonly onPage: WebClient = new FetchWebClient(),
  ) {}

  send(request: WebRequest): Promise<WebResponse> {
    if (request.method !== 'GET') return this.onPage.send(request);
    const { url, headers, timeoutMs, headersTimeoutMs } = request;
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { request, resolve, reject });
      worker.postMessage({ id, request: { method: 'GET', url, headers, timeoutMs, headersTimeoutMs } });
    });
  }

  private start(): FetchWorkerHandle {
    const worker = this.startWorker();
    worker.addEventListener('message', (event) => this.settle(event.data));
    worker.addEventListener('error', () => this.fail(worker));
    worker.addEventListener('messageerror', () => this.fail(worker));
    this.worker = worker;
    return worker;
  }

  private settle(reply: FetchWorkerReply): void {
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    this.waiting.delete(reply.id);
    if ('response' in reply) {
      const { status, headers, bodyBytes } = reply.response;
      waiting.resolve(receivedResponse(status, headers, bodyBytes));
    } else {
      waiting.reject(webClientFailure(reply.failure.kind, waiting.request, reply.failure.reason));
    }
  }

  private fail(worker: FetchWorkerHandle): void {
    if (worker !== this.worker) return;
    this.worker = null;
    worker.terminate();
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const { request, resolve, reject } of waiting) this.onPage.send(request).then(resolve, reject);
  }
}
