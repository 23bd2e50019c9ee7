import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import type { MemoryPreferenceDisk } from '../platform/memory_preference_disk';
import type { PreferenceValue } from '../platform/preference_store';
import { TRIP_POLL_INTERVAL_MS } from './background_handler';

// The worker's IndexedDB disk stands on memory here, holding what the screens stored before; the test
// reaches it as the screens would.
const shared = vi.hoisted(() => ({
  disk: null as MemoryPreferenceDisk | null,
  storedByScreens: new Map<string, PreferenceValue>(),
}));
vi.mock('../platform/web/indexeddb_preference_disk', async () => {
  const { MemoryPreferenceDisk } = await import('../platform/memory_preference_disk');
  return {
    IndexedDbPreferenceDisk: class extends MemoryPreferenceDisk {
      constructor() {
        super();
        for (const [key, value] of shared.storedByScreens) this.data.set(key, value);
        shared.disk = this;
      }
    },
  };
});

/** The app's host: serves config.json at the app root and the production API below /prod/api. */
const received: string[] = [];
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    received.push(`${request.method} ${request.url}`);
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      if (request.url === '/config.json') {
        response.end(JSON.stringify({ baseUrls: [`${origin}/prod/api`, `${origin}/dev1/api`, ''] }));
      } else if (request.url?.startsWith('/prod/api/get_driver_trips.php')) {
        response.end('{"success":true,"trips":[{"id":4,"status":"pending"}]}');
      } else {
        response.end('{"success":true}');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** The dedicated worker's global scope: its location in the build's assets folder, messages both ways. */
function createScope() {
  const listeners: Array<(event: MessageEvent<unknown>) => void> = [];
  const posted: unknown[] = [];
  return {
    location: new URL(`${origin}/assets/background_worker_entry-3f2a.js`),
    posted,
    postMessage: (message: unknown) => posted.push(message),
    addEventListener: (_type: 'message', listener: (event: MessageEvent<unknown>) => void) => listeners.push(listener),
    close: () => undefined,
    receive: (data: unknown) => listeners.forEach((listener) => listener(new MessageEvent('message', { data }))),
  };
}

it('reads the base URL from the app root config.json, posts a position sent before it was ready and runs over the shared disk', async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  shared.storedByScreens.set('user_id', { type: 'int', value: 5 });
  const scope = createScope();
  vi.stubGlobal('self', scope);
  await import('./background_worker_entry');
  // A fresh sign-in hands over its first position as the worker is created, while its settings are still read.
  scope.receive({ event: 'updateLocation', payload: { latitude: 40, longitude: 29, timestamp: 't' } });
  expect(received).toEqual([]);
  await vi.waitFor(() =>
    expect(scope.posted).toContainEqual(expect.objectContaining({ control: 'setForegroundNotificationInfo' })),
  );
  expect(received.slice(0, 2)).toEqual(['GET /config.json', 'POST /prod/api/update_location.php']);
  expect(vi.getTimerCount()).toBe(1);

  vi.advanceTimersByTime(TRIP_POLL_INTERVAL_MS);
  await vi.waitFor(() =>
    expect(scope.posted).toContainEqual({
      event: 'checkNotifications',
      payload: { trips: [{ id: 4, status: 'pending' }] },
    }),
  );
  expect(received[2]).toBe('GET /prod/api/get_driver_trips.php?user_id=5');

  // Driven by the page, the worker's clock no longer moves with real time; the next poll falls due on the page's time.
  const polls = () => received.filter((line) => line.includes('get_driver_trips.php')).length;
  const pageTime = Date.now() + 3_600_000;
  scope.receive({ clock: 'runTo', time: pageTime });
  await vi.waitFor(() => expect(scope.posted).toContainEqual({ clock: 'ranTo', time: pageTime }));
  vi.advanceTimersByTime(TRIP_POLL_INTERVAL_MS * 3);
  expect(polls()).toBe(1);
  scope.receive({ clock: 'runTo', time: pageTime + TRIP_POLL_INTERVAL_MS });
  await vi.waitFor(() => expect(polls()).toBe(2));
});
