/*
 * Drives the background worker through `WorkerServiceHost` and `PageThreadWorker` against a real
 * HTTP server on the loopback address. One position goes in and must come out as a POST; one poll
 * interval later a GET must follow, whose trips return as a `checkNotifications` event. `received`
 * records the traffic at the server and `sentByPage` at the page's client, so together they show
 * which client carried it. The server's port is known only once `beforeAll` has run, so the test
 * itself sets the config.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { DEFAULT_CONFIG, setConfig } from '../config';
import type { EventPayload } from '../platform/background_service_host';
import { PageThreadWorker } from '../platform/page_thread_worker';
import { FetchWebClient } from '../platform/web/fetch_web_client';
import { WorkerServiceHost } from '../platform/web/worker_service_host';
import type { WebClient, WebRequest } from '../platform/web_client';
import { BACKGROUND_SERVICE_CONFIG } from './notification_channels';
import { TRIP_POLL_INTERVAL_MS } from './background_handler';
import { backgroundWorkerOnPage } from './background_worker_context';

// The WebView's IndexedDB stands on memory here, holding the driver the screens signed in.
vi.mock('../platform/web/indexeddb_preference_disk', async () => {
  // Imported inside the factory because `vi.mock` is hoisted above the file's own imports.
  const { MemoryPreferenceDisk } = await import('../platform/memory_preference_disk');
  return {
    IndexedDbPreferenceDisk: class extends MemoryPreferenceDisk {
      constructor() {
        super();
        // The poll's `user_id=5` comes from this value.
        this.data.set('user_id', { type: 'int', value: 5 });
      }
    },
  };
});

const received: string[] = [];
let server: Server;
let baseUrl: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    received.push(`${request.method} ${request.url}`);
    // Drains the body; without it `end` would not fire and the POST would stay unanswered.
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(
        request.url?.startsWith('/api/get_driver_trips.php')
          ? '{"success":true,"trips":[{"id":4}]}'
          : '{"success":true}',
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setConfig(DEFAULT_CONFIG);
});

it("runs the worker on the page's thread with the page's own web client and timers, from its first moment", async () => {
  // `setTimeout` stays real because real network traffic runs meanwhile; the poll interval is
  // stepped by hand.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  setConfig({ ...DEFAULT_CONFIG, baseUrls: [baseUrl, '', ''] });
  // The page's client stands for the native HTTP; the context's own fetch must not be used.
  const pageFetch = globalThis.fetch;
  vi.stubGlobal('fetch', () => Promise.reject(new Error("the WebView's fetch was used")));
  const sentByPage: WebRequest[] = [];
  // Uses the `fetch` captured before the stub, as the global one now rejects.
  const native = new FetchWebClient((...args) => pageFetch(...args));
  const pageClient: WebClient = { send: (request) => (sentByPage.push(request), native.send(request)) };
  const host = new WorkerServiceHost(() => new PageThreadWorker(backgroundWorkerOnPage(pageClient)));
  const checks: EventPayload[] = [];
  host.on('checkNotifications', (payload) => checks.push(payload));
  await host.configure(BACKGROUND_SERVICE_CONFIG);
  await host.start();

  host.invoke('updateLocation', { latitude: 40, longitude: 29, timestamp: '2025-03-05T11:30:07.123Z' });
  await vi.waitFor(() => expect(host.foregroundNotification()?.title).toBe('Tarno ZUZU Aktif'));
  // Exact equality also shows that no trips were requested before the first interval had passed.
  expect(received).toEqual(['POST /api/update_location.php']);

  await vi.advanceTimersByTimeAsync(TRIP_POLL_INTERVAL_MS);
  await vi.waitFor(() => expect(checks).toEqual([{ trips: [{ id: 4 }] }]));
  expect(received[1]).toBe('GET /api/get_driver_trips.php?user_id=5');
  expect(sentByPage.map((request) => request.method)).toEqual(['POST', 'GET']);
  await host.stop();
});
