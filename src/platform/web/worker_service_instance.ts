import type { EventListener, EventPayload, ServiceInstance } from '../background_service_host';
import { NamedListeners } from '../named_listeners';
import { readEventMessage, type ControlMessage, type EventMessage } from './worker_messages';

/** The part of a dedicated worker's global scope the service instance uses. */
export interface WorkerScope {
  postMessage(message: EventMessage | ControlMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  close(): void;
}

/**
 * The worker side of WorkerServiceHost, for the background worker's entry
 * module: `onStart(createWorkerServiceInstance(self))`. It is an Android
 * service instance, since the host keeps a foreground notification (recorded
 * in browsers, on screen on Android), so the worker's notification updates,
 * mode switches and stop are all posted back to the host.
 *
 * The page sends events from the moment it creates the worker (a fresh
 * sign-in hands over its first position in the same moment), while the
 * worker subscribes only once its settings are read. So events are kept, in
 * order, until the worker calls `ready()`, and handed over then.
 */
export function createWorkerServiceInstance(scope: WorkerScope): ServiceInstance {
  const listeners = new NamedListeners<EventPayload>();
  let early: EventMessage[] | null = [];
  scope.addEventListener('message', (event) => {
    const message = readEventMessage(event.data);
    if (!message) return;
    if (early) early.push(message);
    else listeners.emit(message.event, message.payload);
  });
  return {
    kind: 'android',
    on(event: string, listener: EventListener): () => void {
      return listeners.on(event, listener);
    },
    invoke(event: string, payload: EventPayload = null): void {
      scope.postMessage({ event, payload });
    },
    setAsForegroundService(): void {
      scope.postMessage({ control: 'setAsForegroundService' });
    },
    setAsBackgroundService(): void {
      scope.postMessage({ control: 'setAsBackgroundService' });
    },
    setForegroundNotificationInfo(info: { title: string; content: string }): void {
      scope.postMessage({ control: 'setForegroundNotificationInfo', title: info.title, content: info.content });
    },
    stopSelf(): void {
      scope.postMessage({ control: 'stopSelf' });
      scope.close();
    },
    ready(): void {
      const kept = early ?? [];
      early = null;
      for (const message of kept) listeners.emit(message.event, message.payload);
    },
  };
}
