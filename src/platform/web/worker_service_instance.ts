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
 * mode switches and stop are all posted back to the host. Events that arrive
 * before anything subscribed to them are dropped, as with a native service.
 */
export function createWorkerServiceInstance(scope: WorkerScope): ServiceInstance {
  const listeners = new NamedListeners<EventPayload>();
  scope.addEventListener('message', (event) => {
    const message = readEventMessage(event.data);
    if (message) listeners.emit(message.event, message.payload);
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
  };
}
