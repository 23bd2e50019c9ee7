/*
 * Runs the worker side of the service without a real worker and checks both directions of its
 * traffic. Page messages enter through `fromPage`, which calls the listener the instance
 * registered on the scope, and whatever the instance sends back collects in `posted`. One case
 * follows events across the `ready()` call; the other covers messages that are no events and the
 * requests sent to the host.
 */
import { describe, expect, it } from 'vitest';
import type { EventPayload } from '../background_service_host';
import { createWorkerServiceInstance, type WorkerScope } from './worker_service_instance';

/** A worker's global scope whose messages the test sends as the page would. */
function scopeOfTest() {
  let listener: ((event: MessageEvent<unknown>) => void) | null = null;
  const posted: unknown[] = [];
  const scope: WorkerScope = {
    postMessage: (message) => posted.push(message),
    addEventListener: (_type, added) => {
      // Registered while the instance is being created; until then the optional call in `fromPage`
      // drops what it is given.
      listener = added;
    },
    close: () => undefined,
  };
  const fromPage = (data: unknown) => listener?.(new MessageEvent('message', { data }));
  return { scope, posted, fromPage };
}

describe('the worker side of the service', () => {
  it('keeps the events that come before the worker is ready and hands them over at ready, in order; later ones at once', () => {
    const { scope, fromPage } = scopeOfTest();
    const service = createWorkerServiceInstance(scope);
    const heard: Array<[string, EventPayload]> = [];
    fromPage({ event: 'updateLocation', payload: { latitude: 1 } });
    service.on('updateLocation', (payload) => heard.push(['updateLocation', payload]));
    fromPage({ event: 'stopService', payload: null });
    fromPage({ event: 'updateLocation', payload: { latitude: 2 } });
    service.on('stopService', (payload) => heard.push(['stopService', payload]));
    // Both listeners exist by now, so the empty list shows that `ready()` releases the events, not
    // subscribing.
    expect(heard).toEqual([]);

    service.ready();
    expect(heard).toEqual([
      ['updateLocation', { latitude: 1 }],
      ['stopService', null],
      ['updateLocation', { latitude: 2 }],
    ]);
    fromPage({ event: 'updateLocation', payload: { latitude: 3 } });
    expect(heard.at(-1)).toEqual(['updateLocation', { latitude: 3 }]);
    // Three kept events and one live one: a replay of the kept ones would make the list longer.
    expect(heard).toHaveLength(4);
  });

  it('keeps no message that is not an event, and posts its requests to the host', () => {
    const { scope, posted, fromPage } = scopeOfTest();
    const service = createWorkerServiceInstance(scope);
    const heard: unknown[] = [];
    service.on('updateLocation', (payload) => heard.push(payload));
    // Neither this nor the plain string may enter the early queue, or `ready()` would have
    // something to emit.
    fromPage({ clock: 'runTo', time: 5 });
    fromPage('not a message');
    service.ready();
    expect(heard).toEqual([]);

    service.invoke('checkNotifications', { trips: [] });
    service.setForegroundNotificationInfo({ title: 'Tarno ZUZU Aktif', content: 'Konum güncellendi: 14:05:09' });
    service.stopSelf();
    expect(posted).toEqual([
      { event: 'checkNotifications', payload: { trips: [] } },
      { control: 'setForegroundNotificationInfo', title: 'Tarno ZUZU Aktif', content: 'Konum güncellendi: 14:05:09' },
      { control: 'stopSelf' },
    ]);
  });
});
