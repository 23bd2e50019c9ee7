import { markIntegralDoubles } from '../../json/integral_doubles';
import type { WorkerThread } from '../worker_thread';
import type { JsonDecodeReply, JsonDecodeRequest } from './json_worker_protocol';

/** The part of a Web Worker that JsonWorkerThread uses. */
export interface JsonWorkerHandle {
  postMessage(request: JsonDecodeRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<JsonDecodeReply>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

function startJsonWorker(): JsonWorkerHandle {
  return new Worker(new URL('./json_worker.ts', import.meta.url), { type: 'module' });
}

/**
 * WorkerThread over one module Web Worker, started on first use. Requests
 * carry ids, so replies may come in any order. A parse failure rejects with
 * the parser's own error name and message. When the worker itself fails
 * (its script cannot load, a reply cannot be read), every waiting request is
 * rejected and the next request starts a new worker.
 */
export class JsonWorkerThread implements WorkerThread {
  private worker: JsonWorkerHandle | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly startWorker: () => JsonWorkerHandle = startJsonWorker) {}

  decodeJson(text: string): Promise<unknown> {
    return this.request((id) => ({ id, text }));
  }

  /** The bytes travel as a copy handed over to the worker (transferred, not cloned a second time). */
  decodeJsonBody(bytes: Uint8Array, contentType: string | undefined): Promise<unknown> {
    const copy = bytes.slice();
    return this.request((id) => ({ id, bytes: copy, contentType }), [copy.buffer]);
  }

  private request(make: (id: number) => JsonDecodeRequest, transfer: Transferable[] = []): Promise<unknown> {
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage(make(id), transfer);
    });
  }

  private start(): JsonWorkerHandle {
    const worker = this.startWorker();
    worker.addEventListener('message', (event) => this.settle(event.data));
    worker.addEventListener('error', (event) => this.fail(worker, event));
    worker.addEventListener('messageerror', (event) => this.fail(worker, event));
    this.worker = worker;
    return worker;
  }

  private settle(reply: JsonDecodeReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.isDecoded) {
      markIntegralDoubles(reply.value, reply.integralDoubles);
      waiting.resolve(reply.value);
    } else {
      const error =
        reply.errorName === 'SyntaxError' ? new SyntaxError(reply.errorMessage) : new Error(reply.errorMessage);
      error.name = reply.errorName;
      waiting.reject(error);
    }
  }

  private fail(worker: JsonWorkerHandle, event: Event): void {
    if (worker !== this.worker) return;
    this.worker = null;
    worker.terminate();
    const message = (event as Partial<ErrorEvent>).message;
    const reason = typeof message === 'string' && message !== '' ? message : event.type;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { reject } of waiting) reject(new Error(`JSON çözümleme işçisi çalışmıyor: ${reason}`));
  }
}
