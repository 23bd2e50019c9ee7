import type {
  BackgroundServiceConfig,
  BackgroundServiceHost,
  EventListener,
  EventPayload,
} from '../background_service_host';
import { NamedListeners } from '../named_listeners';
import { FailureSwitch } from './failure_switch';

/**
 * A BackgroundServiceHost for tests: records configurations, starts and the
 * events sent to the worker, and lets a test play the worker's part with
 * `emit` (an event to the user-interface side) and `setForegroundNotification`.
 */
export class FakeServiceHost implements BackgroundServiceHost {
  readonly configs: BackgroundServiceConfig[] = [];
  startCount = 0;
  stopCount = 0;
  /** The times the worker's clock was moved to. */
  readonly clockRuns: number[] = [];
  readonly sent: Array<{ event: string; payload: EventPayload }> = [];
  readonly failures = new FailureSwitch<'configure' | 'start' | 'batteryQuestion'>();
  /** Whether the battery-optimisation question is still to be asked (once, as on a phone that is not exempt). */
  isBatteryQuestionDue = false;
  batteryExemptionRequests = 0;
  private readonly listeners = new NamedListeners<EventPayload>();
  private isStarted = false;
  private notification: { title: string; content: string } | null = null;

  async configure(config: BackgroundServiceConfig): Promise<boolean> {
    this.failures.throwIfFailing('configure');
    this.configs.push({ ...config });
    if (!this.isStarted) {
      this.notification = { title: config.initialNotificationTitle, content: config.initialNotificationContent };
    }
    return true;
  }

  async start(): Promise<boolean> {
    this.failures.throwIfFailing('start');
    this.startCount += 1;
    this.isStarted = true;
    return true;
  }

  async isRunning(): Promise<boolean> {
    return this.isStarted;
  }

  async stop(): Promise<void> {
    this.stopCount += 1;
    this.isStarted = false;
  }

  async runWorkerClockTo(time: number): Promise<void> {
    this.clockRuns.push(time);
  }

  on(event: string, listener: EventListener): () => void {
    return this.listeners.on(event, listener);
  }

  /** Recorded whether or not the service runs; sending never fails. */
  invoke(event: string, payload: EventPayload = null): void {
    this.sent.push({ event, payload });
  }

  foregroundNotification(): { title: string; content: string } | null {
    return this.notification ? { ...this.notification } : null;
  }

  async takeBatteryExemptionQuestion(): Promise<boolean> {
    this.failures.throwIfFailing('batteryQuestion');
    const isDue = this.isBatteryQuestionDue;
    this.isBatteryQuestionDue = false;
    return isDue;
  }

  async requestBatteryExemption(): Promise<void> {
    this.batteryExemptionRequests += 1;
  }

  /** The worker sending `event` to the user-interface side. */
  emit(event: string, payload: EventPayload = null): void {
    this.listeners.emit(event, payload);
  }

  /** How many user-interface listeners `event` has (a repeated set-up subscribes twice). */
  listenerCount(event: string): number {
    return this.listeners.count(event);
  }

  /** The worker changing its foreground notification. */
  setForegroundNotification(info: { title: string; content: string }): void {
    this.notification = { ...info };
  }

  /** The events of one name sent to the worker, in order. */
  sentPayloads(event: string): EventPayload[] {
    return this.sent.filter((entry) => entry.event === event).map((entry) => entry.payload);
  }
}
