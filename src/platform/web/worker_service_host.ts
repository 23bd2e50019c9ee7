import type {
  BackgroundServiceConfig,
  BackgroundServiceHost,
  EventListener,
  EventPayload,
} from '../background_service_host';
import { DiagnosticLog } from '../diagnostics';
import { NamedListeners } from '../named_listeners';
import {
  readClockMessage,
  readControlMessage,
  readEventMessage,
  type ClockMessage,
  type EventMessage,
} from './worker_messages';

/** The part of a dedicated Web Worker the host uses. */
export interface WorkerPort {
  postMessage(message: EventMessage | ClockMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

export interface ForegroundNotificationInfo {
  title: string;
  content: string;
}

/** Keeps a persistent notification on screen while the service runs in foreground mode (Android). */
export interface ForegroundKeeper {
  show(info: ForegroundNotificationInfo): Promise<void>;
  hide(): Promise<void>;
}

export interface WorkerServiceHostOptions {
  /** Where the foreground notification is shown; browsers have none and only record it. */
  foreground?: ForegroundKeeper;
}

/** The background worker as a dedicated module Web Worker on the bundled entry module's URL. */
export function moduleWorker(url: string | URL): () => WorkerPort {
  return () => new Worker(url, { type: 'module', name: 'background' });
}

function initialNotification(config: BackgroundServiceConfig): ForegroundNotificationInfo {
  return { title: config.initialNotificationTitle, content: config.initialNotificationContent };
}

/**
 * BackgroundServiceHost for browsers: the background worker runs in a
 * dedicated Web Worker (made by `createWorker`, in browsers `moduleWorker`
 * on the URL of the bundled worker entry module), started once, and named
 * events travel both ways through postMessage. The foreground notification
 * the worker sets is recorded and readable through `foregroundNotification()`.
 *
 * A browser page cannot survive its tab or start at boot, so `autoStart` and
 * `autoStartOnBoot` are kept in the configuration but act only on Android.
 */
export class WorkerServiceHost implements BackgroundServiceHost {
  private readonly foreground: ForegroundKeeper | null;
  private readonly listeners = new NamedListeners<EventPayload>();
  private config: BackgroundServiceConfig | null = null;
  private worker: WorkerPort | null = null;
  private notification: ForegroundNotificationInfo | null = null;
  private isForeground = false;
  /** Callers of `runWorkerClockTo` waiting for the worker's answer, oldest first. */
  private clockWaiters: Array<{ time: number; resolve: () => void }> = [];

  constructor(
    private readonly createWorker: () => WorkerPort,
    options: WorkerServiceHostOptions = {},
  ) {
    this.foreground = options.foreground ?? null;
  }

  async configure(config: BackgroundServiceConfig): Promise<boolean> {
    this.config = { ...config };
    if (!this.worker) this.notification = initialNotification(config);
    return true;
  }

  /** Starts the worker; while it runs, a second start does nothing. */
  async start(): Promise<boolean> {
    const config = this.config;
    if (!config) throw new Error('Arka plan servisi başlatılmadan önce yapılandırılmalı');
    if (this.worker) return true;
    const worker = this.createWorker();
    worker.addEventListener('message', (event) => this.receive(worker, event.data));
    worker.addEventListener('error', (event) => {
      DiagnosticLog.log('Arka plan çalışanında hata', 'WorkerServiceHost', event);
    });
    this.worker = worker;
    this.notification = initialNotification(config);
    this.isForeground = config.isForegroundMode;
    if (this.isForeground) await this.showForeground();
    return true;
  }

  async isRunning(): Promise<boolean> {
    return this.worker !== null;
  }

  /**
   * Sends the worker `stopService` and lets it go: it stops itself once what
   * it was given is stored, so a position handed over just before is kept.
   * From here on this host counts as stopped; a start creates a new worker.
   */
  async stop(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this.worker = null;
    this.isForeground = false;
    this.releaseClockWaiters();
    worker.postMessage({ event: 'stopService', payload: null });
    await this.changeForeground(() => this.foreground?.hide());
  }

  on(event: string, listener: EventListener): () => void {
    return this.listeners.on(event, listener);
  }

  runWorkerClockTo(time: number): Promise<void> {
    const worker = this.worker;
    if (!worker) return Promise.resolve();
    return new Promise((resolve) => {
      this.clockWaiters.push({ time, resolve });
      worker.postMessage({ clock: 'runTo', time });
    });
  }

  invoke(event: string, payload: EventPayload = null): void {
    this.worker?.postMessage({ event, payload });
  }

  foregroundNotification(): ForegroundNotificationInfo | null {
    return this.notification ? { ...this.notification } : null;
  }

  /** A browser tab has no battery optimisation of its own to be exempted from. */
  async takeBatteryExemptionQuestion(): Promise<boolean> {
    return false;
  }

  async requestBatteryExemption(): Promise<void> {}

  private receive(worker: WorkerPort, data: unknown): void {
    if (worker !== this.worker) {
      // A worker told to stop may still be finishing; only its own end matters now.
      if (readControlMessage(data)?.control === 'stopSelf') worker.terminate();
      return;
    }
    const ran = readClockMessage(data, 'ranTo');
    if (ran) {
      this.settleClockWaiters(ran.time);
      return;
    }
    const message = readEventMessage(data);
    if (message) {
      this.listeners.emit(message.event, message.payload);
      return;
    }
    const control = readControlMessage(data);
    switch (control?.control) {
      case 'setForegroundNotificationInfo':
        this.notification = { title: control.title, content: control.content };
        if (this.isForeground) void this.showForeground();
        break;
      case 'setAsForegroundService':
        this.isForeground = true;
        void this.showForeground();
        break;
      case 'setAsBackgroundService':
        this.isForeground = false;
        void this.changeForeground(() => this.foreground?.hide());
        break;
      case 'stopSelf':
        worker.terminate();
        this.worker = null;
        this.isForeground = false;
        this.releaseClockWaiters();
        void this.changeForeground(() => this.foreground?.hide());
        break;
      default:
        DiagnosticLog.log('Arka plan çalışanından tanınmayan ileti', 'WorkerServiceHost');
    }
  }

  private settleClockWaiters(time: number): void {
    const done = this.clockWaiters.filter((waiter) => waiter.time <= time);
    this.clockWaiters = this.clockWaiters.filter((waiter) => waiter.time > time);
    for (const waiter of done) waiter.resolve();
  }

  /** A stopped worker answers no more: nobody is left waiting for it. */
  private releaseClockWaiters(): void {
    const waiting = this.clockWaiters;
    this.clockWaiters = [];
    for (const waiter of waiting) waiter.resolve();
  }

  private showForeground(): Promise<void> {
    const info = this.notification;
    return this.changeForeground(() => (info ? this.foreground?.show(info) : undefined));
  }

  /** A failed change of the foreground notification is logged; the worker goes on either way. */
  private async changeForeground(change: () => Promise<void> | undefined): Promise<void> {
    try {
      await change();
    } catch (error) {
      DiagnosticLog.log('Ön plan bildirimi değiştirilemedi', 'WorkerServiceHost', error);
    }
  }
}
