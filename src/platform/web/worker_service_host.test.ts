/*
 * Tests WorkerServiceHost together with the worker side that createWorkerServiceInstance builds,
 * joined by a FakeWorker in place of a browser's Worker. A message posted on either side is cloned
 * at once and handed to the other side's listeners in a later task, so the tests await deliverAll
 * before they look at its effects. RecordingKeeper writes down, in order, what the host asks of
 * the persistent notification. The host's factory adds each worker it makes to workers, through
 * which a test reaches that worker's scope and flags; workers, keeper and host are made anew
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BackgroundServiceConfig, EventPayload, ServiceInstance } from '../background_service_host';
import { DiagnosticLog, resetDiagnostics } from '../diagnostics';
import {
  WorkerServiceHost,
  type ForegroundKeeper,
  type ForegroundNotificationInfo,
  type WorkerPort,
} from './worker_service_host';
import { createWorkerServiceInstance, type WorkerScope } from './worker_service_instance';

type Listener = (event: MessageEvent<unknown>) => void;

/**
 * A Web Worker and its global scope joined like the real pair: each message
 * is copied with the structured clone algorithm and delivered in a later
 * task, never during postMessage. After `terminate` nothing is delivered
 * either way; after the scope's `close` the worker receives nothing, while
 * what it posted before still reaches the page.
 */
class FakeWorker implements WorkerPort {
  /**
   * The host's listeners hear what the scope posts, and the scope's listeners what the host posts.
   * Which of the two lists is passed to deliver also tells it the direction.
   */
  private readonly hostListeners: Listener[] = [];
  private readonly scopeListeners: Listener[] = [];
  isTerminated = false;
  isClosed = false;
  readonly scope: WorkerScope = {
    postMessage: (message) => this.deliver(this.hostListeners, message),
    addEventListener: (_type, listener) => this.scopeListeners.push(listener),
    close: () => {
      this.isClosed = true;
    },
  };

  postMessage(message: unknown): void {
    this.deliver(this.scopeListeners, message);
  }

  addEventListener(type: 'message' | 'error', listener: Listener | ((event: Event) => void)): void {
    // Listeners for 'error' are dropped, as this worker has no way to fail.
    if (type === 'message') this.hostListeners.push(listener);
  }

  terminate(): void {
    this.isTerminated = true;
  }

  private deliver(listeners: Listener[], message: unknown): void {
    // Cloning happens at the time of posting, so later changes by the sender do not show, and a
    // value that cannot be cloned throws at the sender, as with a real postMessage.
    const copy = structuredClone(message);
    setImmediate(() => {
      // The flags are read on delivery, so a message still under way when terminate is called is
      // lost. A closed scope blocks just the direction towards the worker: its own 'stopSelf'
      // message, posted before the close, must still reach the host.
      if (this.isTerminated || (listeners === this.scopeListeners && this.isClosed)) return;
      for (const listener of listeners) listener(new MessageEvent('message', { data: copy }));
    });
  }
}

class RecordingKeeper implements ForegroundKeeper {
  readonly calls: string[] = [];
  async show(info: ForegroundNotificationInfo): Promise<void> {
    // Title and text are joined into one string, so a test can compare the whole order of calls
    // with a plain list.
    this.calls.push(`show ${info.title} | ${info.content}`);
  }
  async hide(): Promise<void> {
    this.calls.push('hide');
  }
}

const CONFIG: BackgroundServiceConfig = {
  autoStart: true,
  autoStartOnBoot: true,
  isForegroundMode: true,
  initialNotificationTitle: 'Tarno ZUZU Servisi',
  initialNotificationContent: 'Arka plan bildirim servisi çalışıyor',
  notificationChannelId: 'my_foreground',
  foregroundServiceNotificationId: 888,
};

/** Lets every posted message arrive (each delivery is one setImmediate task). */
const deliverAll = () => new Promise<void>((resolve) => setImmediate(() => setImmediate(resolve)));

/**
 * Workers in the order they were started: index 0 is the first, index 1 the one made by a start
 * after a stop.
 */
let workers: FakeWorker[];
let keeper: RecordingKeeper;
let host: WorkerServiceHost;

function createHost(): WorkerServiceHost {
  return new WorkerServiceHost(
    () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    },
    { foreground: keeper },
  );
}

/** Starts the host and the worker side inside the new worker, as the worker's entry module does. */
async function startWithWorker(config = CONFIG): Promise<ServiceInstance> {
  await host.configure(config);
  // The start has to come before the next line, since it is what fills workers[0]. The helper fits
  // the first start of a test; a second worker is joined to its side by the test itself.
  await host.start();
  return createWorkerServiceInstance(workers[0].scope);
}

beforeEach(() => {
  workers = [];
  keeper = new RecordingKeeper();
  host = createHost();
  resetDiagnostics();
});

describe('WorkerServiceHost start', () => {
  it('creates the worker once; a second start does nothing', async () => {
    expect(await host.isRunning()).toBe(false);
    await host.configure(CONFIG);
    expect(await host.start()).toBe(true);
    expect(await host.start()).toBe(true);
    expect(workers).toHaveLength(1);
    expect(await host.isRunning()).toBe(true);
  });

  it('refuses to start before it is configured', async () => {
    // A string given to toThrow need only occur within the error's message.
    await expect(host.start()).rejects.toThrow('yapılandırılmalı');
    expect(workers).toHaveLength(0);
  });
});

describe('WorkerServiceHost events', () => {
  it('carries named events from the worker to the listeners of that name only, as copies', async () => {
    const service = await startWithWorker();
    const checks: EventPayload[] = [];
    const shows: EventPayload[] = [];
    host.on('checkNotifications', (payload) => checks.push(payload));
    host.on('showNotification', (payload) => shows.push(payload));
    const trips = { trips: [{ id: 7, status: 'pending' }] };

    service.invoke('checkNotifications', trips);
    service.invoke('checkNotifications');
    // The helper waits two turns of setImmediate: a message posted before the call arrives in the
    // first, and an answer its listener posts arrives in the second.
    await deliverAll();

    // An event sent without a payload arrives as null, not undefined.
    expect(checks).toEqual([trips, null]);
    // Equal content in a different object shows that the payload was cloned on its way.
    expect(checks[0]).not.toBe(trips);
    expect(shows).toEqual([]);
  });

  it('carries named events from the user-interface side to the worker', async () => {
    const service = await startWithWorker();
    const positions: EventPayload[] = [];
    const stops: EventPayload[] = [];
    service.on('updateLocation', (payload) => positions.push(payload));
    service.on('stopService', (payload) => stops.push(payload));
    // The listeners are registered before ready is called, an order the other tests that listen on
    // the worker's side follow as well.
    service.ready();
    const position = { latitude: 41.0082, longitude: 28.9784, timestamp: '2025-03-05T11:30:07.123Z' };

    host.invoke('updateLocation', position);
    await deliverAll();

    expect(positions).toEqual([position]);
    expect(stops).toEqual([]);
  });

  it('drops events sent while no worker runs, without failing', async () => {
    expect(() => host.invoke('updateLocation', { latitude: 1 })).not.toThrow();
    const service = await startWithWorker();
    const positions: EventPayload[] = [];
    service.on('updateLocation', (payload) => positions.push(payload));
    service.ready();
    await deliverAll();
    // The event sent before the start was not queued: it does not turn up even once a worker runs
    // and has said it is ready.
    expect(positions).toEqual([]);
  });

  it('stops calling a listener once unsubscribed', async () => {
    const service = await startWithWorker();
    const received: EventPayload[] = [];
    const unsubscribe = host.on('checkNotifications', (payload) => received.push(payload));
    service.invoke('checkNotifications', { trips: [] });
    // The first event has to arrive before the unsubscribe. Posting alone delivers nothing, so
    // without this wait both events would find the listener gone.
    await deliverAll();
    unsubscribe();
    service.invoke('checkNotifications', { trips: [1] });
    await deliverAll();
    expect(received).toEqual([{ trips: [] }]);
  });

  it.each([
    ['a payload that is not an object', { event: 'checkNotifications', payload: [1, 2] }, [null]],
    ['a message without an event name', { payload: { trips: [] } }, []],
    ['a control message of an unknown kind', { control: 'reboot' }, []],
  ])('reads %s from the worker safely', async (_name, raw, expected) => {
    await startWithWorker();
    const received: EventPayload[] = [];
    host.on('checkNotifications', (payload) => received.push(payload));
    // The cast lets a malformed message past the scope's types, so the host has to judge it as it
    // arrives.
    workers[0].scope.postMessage(raw as never);
    await deliverAll();
    expect(received).toEqual(expected);
    // The array payload is read as null and its event still delivered, so nothing is logged. The
    // other two rows are neither events nor known control messages, reach no listener and leave
    // one log line each.
    expect(DiagnosticLog.entries()).toHaveLength(expected.length === 0 ? 1 : 0);
  });
});

describe('WorkerServiceHost foreground notification', () => {
  it('starts from the configured first title and text and keeps what the worker sets', async () => {
    expect(host.foregroundNotification()).toBeNull();
    await host.configure(CONFIG);
    expect(host.foregroundNotification()).toEqual({
      title: 'Tarno ZUZU Servisi',
      content: 'Arka plan bildirim servisi çalışıyor',
    });
    await host.start();
    const service = createWorkerServiceInstance(workers[0].scope);

    service.setForegroundNotificationInfo({ title: 'Tarno ZUZU Aktif', content: 'Konum güncellendi: 14:05:09' });
    await deliverAll();

    expect(host.foregroundNotification()).toEqual({
      title: 'Tarno ZUZU Aktif',
      content: 'Konum güncellendi: 14:05:09',
    });
    // The first call comes from the start, with the configured text, the second from the worker's
    // change.
    expect(keeper.calls).toEqual([
      'show Tarno ZUZU Servisi | Arka plan bildirim servisi çalışıyor',
      'show Tarno ZUZU Aktif | Konum güncellendi: 14:05:09',
    ]);
  });

  it('keeps no persistent notification in background mode, but still records the text', async () => {
    const service = await startWithWorker();
    service.setAsBackgroundService();
    service.setForegroundNotificationInfo({ title: 'Tarno ZUZU Aktif', content: 'Konum güncellendi: 09:00:00' });
    await deliverAll();
    expect(host.foregroundNotification()?.content).toBe('Konum güncellendi: 09:00:00');
    service.setAsForegroundService();
    await deliverAll();
    // The slice leaves out the 'show' made at the start. The text set in background mode caused no
    // call of its own; it appears when the foreground mode returns, so two calls remain, not
    // three.
    expect(keeper.calls.slice(1)).toEqual(['hide', 'show Tarno ZUZU Aktif | Konum güncellendi: 09:00:00']);
  });

  it('shows nothing at start when the service is not configured for the foreground', async () => {
    await startWithWorker({ ...CONFIG, isForegroundMode: false });
    expect(keeper.calls).toEqual([]);
  });

  it('ends the worker and its notification when the worker stops itself; a later start makes a new worker', async () => {
    const service = await startWithWorker();
    service.stopSelf();
    await deliverAll();
    // The scope's close sets isClosed; isTerminated is set by the host's terminate call once it
    // has heard of the stop.
    expect(workers[0]).toMatchObject({ isClosed: true, isTerminated: true });
    expect(await host.isRunning()).toBe(false);
    expect(keeper.calls.at(-1)).toBe('hide');
    // No second configure is needed, as the configuration outlives the worker.
    await host.start();
    expect(workers).toHaveLength(2);
  });

  it('goes on when the persistent notification cannot be shown, with a log line', async () => {
    keeper.show = async () => {
      throw new Error('izin yok');
    };
    // The rejection from show must not reach the caller of start, nor leave the service counted as
    // stopped.
    expect(await startWithWorker().then(() => host.isRunning())).toBe(true);
    expect(DiagnosticLog.entries().map((entry) => entry.message)).toEqual(['Ön plan bildirimi değiştirilemedi']);
  });
});

describe('WorkerServiceHost stop', () => {
  it('asks the worker to stop, counts as stopped at once, and hears nothing more from that worker but its end', async () => {
    const service = await startWithWorker();
    const stops: EventPayload[] = [];
    const checks: EventPayload[] = [];
    service.on('stopService', (payload) => stops.push(payload));
    service.ready();
    host.on('checkNotifications', (payload) => checks.push(payload));

    await host.stop();
    // No message has been delivered yet at this point, so the host does not wait for the worker to
    // agree before it reports the stop.
    expect(await host.isRunning()).toBe(false);
    expect(keeper.calls.at(-1)).toBe('hide');
    await deliverAll();
    expect(stops).toEqual([null]);

    // The stopping worker finishes what it was doing; a new one starts beside it.
    await host.start();
    const second = createWorkerServiceInstance(workers[1].scope);
    service.invoke('checkNotifications', { trips: ['old'] });
    second.invoke('checkNotifications', { trips: ['new'] });
    service.stopSelf();
    await deliverAll();
    // The listener was registered on the host before either event and is bound to no worker. Both
    // events arrive, but the one from the stopped worker is not passed on.
    expect(checks).toEqual([{ trips: ['new'] }]);
    // The old worker's stopSelf ends that worker alone; the one started beside it stays the host's
    // current worker.
    expect(workers.map((worker) => worker.isTerminated)).toEqual([true, false]);
    expect(await host.isRunning()).toBe(true);
  });

  it('does nothing when no worker runs', async () => {
    await host.stop();
    expect(workers).toHaveLength(0);
    expect(keeper.calls).toEqual([]);
  });
});

describe('WorkerServiceHost worker clock', () => {
  it('resolves once the worker answers for that time or a later one, and at once without a worker', async () => {
    await expect(host.runWorkerClockTo(1_000)).resolves.toBeUndefined();
    await startWithWorker();
    const asked: unknown[] = [];
    // This listener just records what arrives. Nothing in the setup answers 'runTo', so the test
    // posts 'ranTo' itself further down.
    workers[0].scope.addEventListener('message', (event) => asked.push(event.data));
    let settled: number[] = [];
    void host.runWorkerClockTo(5_000).then(() => settled.push(5_000));
    void host.runWorkerClockTo(6_000).then(() => settled.push(6_000));
    await deliverAll();
    expect(asked).toEqual([
      { clock: 'runTo', time: 5_000 },
      { clock: 'runTo', time: 6_000 },
    ]);
    expect(settled).toEqual([]);

    workers[0].scope.postMessage({ clock: 'ranTo', time: 5_000 } as never);
    await deliverAll();
    // The answer 5,000 settles the request for 5,000 but not the one for 6,000, a time the worker
    // has not reached.
    expect(settled).toEqual([5_000]);

    // The callbacks look up the variable when they run, so the request for 6,000, still open, will
    // push into this new array.
    settled = [];
    void host.runWorkerClockTo(7_000).then(() => settled.push(7_000));
    await host.stop();
    await deliverAll();
    // Stopping releases both open requests without an answer, so a caller does not hang on a
    // worker that is going away. Sorting makes their order irrelevant; the default sort compares
    // as text, which suits numbers of equal length.
    expect(settled.sort()).toEqual([6_000, 7_000]);
  });
});
