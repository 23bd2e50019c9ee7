/*
 * Drives a PageThreadWorker from both of its ends and checks what crosses between them, when it
 * arrives and what stops it. The helper keeps the scope and clock that the worker's code receives
 * and logs what each side hears. Nothing starts or arrives synchronously, so a test needs one
 * `turn()` before it can use the scope or clock, and another before it finds messages in the logs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageThreadWorker } from './page_thread_worker';
import type { WorkerScope } from './web/worker_service_instance';
import type { WorkerClock } from './worker_clock';

/** A worker whose code only keeps its scope and clock for the test, and hears every message it gets. */
function startedWorker() {
  const started: { scope?: WorkerScope; clock?: WorkerClock } = {};
  const toWorker: unknown[] = [];
  const toPage: unknown[] = [];
  const worker = new PageThreadWorker((scope, clock) => {
    // Fills the object the helper has already returned; the worker's code runs too late for a new
    // object to reach the test.
    Object.assign(started, { scope, clock });
    scope.addEventListener('message', (event) => toWorker.push(event.data));
  });
  worker.addEventListener('message', (event) => toPage.push(event.data));
  return { worker, started, toWorker, toPage };
}

/**
 * An immediate runs after the microtask queue has drained, so one turn covers the queued start
 * with its promise chain, or the deliveries posted before it.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

afterEach(() => vi.useRealTimers());

describe('PageThreadWorker', () => {
  it("starts the worker's code after its creation and carries copies both ways, after postMessage returns, in order", async () => {
    const { worker, started, toWorker, toPage } = startedWorker();
    expect(started.scope).toBeUndefined();
    await turn();
    const payload = { trips: [{ id: 7 }] };

    worker.postMessage({ event: 'updateLocation', payload: { latitude: 1 } });
    worker.postMessage({ event: 'stopService', payload: null });
    started.scope!.postMessage({ event: 'checkNotifications', payload });
    // Copies are handed over in microtasks, which cannot run before this synchronous stretch ends.
    expect([toWorker, toPage]).toEqual([[], []]);
    await turn();

    expect(toWorker).toEqual([
      { event: 'updateLocation', payload: { latitude: 1 } },
      { event: 'stopService', payload: null },
    ]);
    expect(toPage).toEqual([{ event: 'checkNotifications', payload }]);
    // `toEqual` would also accept the very same object; only the identity check shows that a copy
    // was made.
    expect((toPage[0] as { payload: unknown }).payload).not.toBe(payload);
  });

  it("answers a move of the worker's clock at once, since its clock is the page's", async () => {
    const { worker, toWorker, toPage } = startedWorker();
    await turn();
    worker.postMessage({ clock: 'runTo', time: 5_000 });
    await turn();
    expect(toPage).toEqual([{ clock: 'ranTo', time: 5_000 }]);
    expect(toWorker).toEqual([]);
  });

  it('stops the timers of a terminated worker and carries nothing more either way', async () => {
    // `setImmediate` stays real, since `turn()` would otherwise never resolve.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { worker, started, toWorker, toPage } = startedWorker();
    await turn();
    let ticks = 0;
    started.clock!.setInterval(() => (ticks += 1), 120_000);
    vi.advanceTimersByTime(240_000);
    expect(ticks).toBe(2);

    // The interval has ticked at 120 and 240 seconds; the next 240 seconds would bring it to 4 if
    // it were still running.
    worker.terminate();
    vi.advanceTimersByTime(240_000);
    started.scope!.postMessage({ event: 'checkNotifications', payload: null });
    worker.postMessage({ event: 'updateLocation', payload: null });
    await turn();
    expect([ticks, toWorker, toPage]).toEqual([2, [], []]);
  });

  it('lets a worker that closes itself post its last words, and then hear and tick no more', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { worker, started, toWorker, toPage } = startedWorker();
    await turn();
    let ticks = 0;
    started.clock!.setInterval(() => (ticks += 1), 1_000);
    started.scope!.postMessage({ control: 'stopSelf' });
    // Closing bars only messages to the worker: the one posted just before still reaches the page,
    // while the one the page posts next is dropped at delivery.
    started.scope!.close();
    worker.postMessage({ event: 'updateLocation', payload: null });
    vi.advanceTimersByTime(5_000);
    await turn();
    expect([ticks, toWorker, toPage]).toEqual([0, [], [{ control: 'stopSelf' }]]);
  });

  it("reports a failure of the worker's code to the page as a worker's error event", async () => {
    const errors: unknown[] = [];
    const failure = new Error('ayarlar okunamadı');
    const worker = new PageThreadWorker(async () => {
      throw failure;
    });
    // Still in time, because the worker's code starts in a later microtask than this registration.
    worker.addEventListener('error', (event) => errors.push((event as Event & { error: unknown }).error));
    await turn();
    expect(errors).toEqual([failure]);
  });
});
