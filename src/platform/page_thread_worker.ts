import type { WorkerPort } from './web/worker_service_host';
import type { WorkerScope } from './web/worker_service_instance';
import { readClockMessage } from './web/worker_messages';
import type { WorkerClock } from './worker_clock';

type MessageListener = (event: MessageEvent<unknown>) => void;

/**
 * A worker run on the page's own thread behind a dedicated Web Worker's
 * interface, for a platform whose services reach only the page (inside the
 * Android app, Capacitor's native bridge exists only on the page, not in a
 * Web Worker). As between a page and a Web Worker, the two sides share no
 * memory: each message is a structured-clone copy, delivered after
 * `postMessage` has returned, in order. The worker's code gets the scope it
 * talks through and a clock on the page's timers; once the worker is
 * terminated or closes itself, its timers stop and nothing more is
 * delivered to it, nor from it once terminated. Its clock is the page's own,
 * so a request to move the worker's clock is answered at once.
 */
export class PageThreadWorker implements WorkerPort {
  private readonly hostListeners: MessageListener[] = [];
  private readonly errorListeners: Array<(event: Event) => void> = [];
  private readonly scopeListeners: MessageListener[] = [];
  private readonly intervals: Array<ReturnType<typeof setInterval>> = [];
  private isTerminated = false;
  private isClosed = false;

  constructor(run: (scope: WorkerScope, clock: WorkerClock) => void | Promise<void>) {
    const scope: WorkerScope = {
      postMessage: (message) => this.deliver(this.hostListeners, message),
      addEventListener: (_type, listener) => this.scopeListeners.push(listener),
      close: () => this.close(),
    };
    const clock: WorkerClock = {
      now: () => new Date(),
      setInterval: (tick, intervalMs) => {
        if (!this.isClosed) this.intervals.push(setInterval(tick, intervalMs));
      },
    };
    // As a Web Worker's script, the worker's code starts after its creation has returned.
    queueMicrotask(() => {
      Promise.resolve()
        .then(() => run(scope, clock))
        .catch((error: unknown) => this.fail(error));
    });
  }

  postMessage(message: unknown): void {
    const run = readClockMessage(message, 'runTo');
    if (run) {
      this.deliver(this.hostListeners, { clock: 'ranTo', time: run.time });
      return;
    }
    this.deliver(this.scopeListeners, message);
  }

  addEventListener(type: 'message', listener: MessageListener): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  addEventListener(type: 'message' | 'error', listener: (event: never) => void): void {
    if (type === 'message') this.hostListeners.push(listener as MessageListener);
    else this.errorListeners.push(listener as (event: Event) => void);
  }

  terminate(): void {
    this.isTerminated = true;
    this.close();
  }

  private close(): void {
    this.isClosed = true;
    for (const handle of this.intervals.splice(0)) clearInterval(handle);
  }

  private deliver(listeners: MessageListener[], message: unknown): void {
    if (this.isTerminated) return;
    const copy: unknown = structuredClone(message);
    queueMicrotask(() => {
      if (this.isTerminated || (listeners === this.scopeListeners && this.isClosed)) return;
      for (const listener of listeners) listener(new MessageEvent('message', { data: copy }));
    });
  }

  /** An error the worker's code did not catch, as a Web Worker reports it to its page. */
  private fail(error: unknown): void {
    if (this.isTerminated) return;
    const event = Object.assign(new Event('error'), { error });
    for (const listener of this.errorListeners) listener(event);
  }
}
