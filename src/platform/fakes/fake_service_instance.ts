import type { EventListener, EventPayload, ServiceInstance } from '../background_service_host';
import { NamedListeners } from '../named_listeners';

/**
 * The worker side's service instance for tests: records what the worker asks
 * of its service and lets a test send it events as the user-interface side would.
 */
export class FakeServiceInstance implements ServiceInstance {
  readonly sent: Array<{ event: string; payload: EventPayload }> = [];
  readonly foregroundNotifications: Array<{ title: string; content: string }> = [];
  readonly modes: Array<'foreground' | 'background'> = [];
  isStopped = false;
  isReady = false;
  private readonly listeners = new NamedListeners<EventPayload>();

  constructor(readonly kind: 'android' | 'ios' = 'android') {}

  on(event: string, listener: EventListener): () => void {
    return this.listeners.on(event, listener);
  }

  invoke(event: string, payload: EventPayload = null): void {
    this.sent.push({ event, payload });
  }

  setAsForegroundService(): void {
    this.modes.push('foreground');
  }

  setAsBackgroundService(): void {
    this.modes.push('background');
  }

  setForegroundNotificationInfo(info: { title: string; content: string }): void {
    this.foregroundNotifications.push({ ...info });
  }

  stopSelf(): void {
    this.isStopped = true;
  }

  ready(): void {
    this.isReady = true;
  }

  /** The user-interface side sending `event` to the worker. */
  emit(event: string, payload: EventPayload = null): void {
    this.listeners.emit(event, payload);
  }

  /** Which events the worker subscribed to. */
  listenerCount(event: string): number {
    return this.listeners.count(event);
  }
}
