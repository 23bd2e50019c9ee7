import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugConsole, resetDiagnostics } from '../platform/diagnostics';
import { FakeServiceInstance } from '../platform/fakes/fake_service_instance';
import { MemoryPreferenceDisk } from '../platform/memory_preference_disk';
import { TypedPreferenceStore } from '../platform/typed_preference_store';
import { FetchWebClient } from '../platform/web/fetch_web_client';
import { WebClientError, type WebClient, type WebRequest, type WebResponse } from '../platform/web_client';
import { onIosBackground, onStart, systemClock, TRIP_POLL_INTERVAL_MS } from './background_handler';

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** The production server's stand-in: answers each path with what the test chose. */
const received: Received[] = [];
const answers = new Map<string, { status: number; body: string }>();
let server: Server;
let baseUrl: string;

beforeAll(async () => {
  server = createServer((request, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const path = (request.url ?? '').split('?')[0];
      const answer = answers.get(path) ?? { status: 404, body: '' };
      response.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** A WebClient that keeps every exchange it started, so a test can wait for them to end. */
class TrackedWebClient implements WebClient {
  readonly requests: WebRequest[] = [];
  private readonly exchanges: Array<Promise<unknown>> = [];

  constructor(private readonly inner: WebClient) {}

  send(request: WebRequest): Promise<WebResponse> {
    this.requests.push(request);
    const exchange = this.inner.send(request);
    this.exchanges.push(exchange.catch(() => undefined));
    return exchange;
  }

  /** Waits for every exchange so far, then for what the worker does with the replies. */
  async settle(): Promise<void> {
    await Promise.all(this.exchanges);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

let disk: MemoryPreferenceDisk;
let screens: TypedPreferenceStore;
let webClient: TrackedWebClient;

beforeEach(() => {
  // Only the interval and the date are fake: the HTTP exchanges run on real I/O.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  received.length = 0;
  answers.clear();
  resetDiagnostics();
  disk = new MemoryPreferenceDisk();
  screens = new TypedPreferenceStore(disk);
  webClient = new TrackedWebClient(new FetchWebClient());
});

afterEach(() => vi.useRealTimers());

async function startWorker(kind: 'android' | 'ios' = 'android', client: WebClient = webClient): Promise<FakeServiceInstance> {
  const service = new FakeServiceInstance(kind);
  await onStart(service, { webClient: client, preferences: new TypedPreferenceStore(disk), baseUrl, clock: systemClock });
  return service;
}

async function tick(): Promise<void> {
  await vi.advanceTimersByTimeAsync(TRIP_POLL_INTERVAL_MS);
  await webClient.settle();
}

async function postPosition(service: FakeServiceInstance, payload: Record<string, unknown>): Promise<void> {
  service.emit('updateLocation', payload);
  await vi.advanceTimersByTimeAsync(0);
  await webClient.settle();
}

const position = { latitude: 41.0082, longitude: 28.9784, timestamp: '2025-03-05T14:05:09.000' };
const checkEvents = (service: FakeServiceInstance) => service.sent.filter((entry) => entry.event === 'checkNotifications');

describe('trip poll', () => {
  beforeEach(() => screens.setInt('user_id', 7));

  it('fetches nothing at the start and first polls 120 s after it', async () => {
    answers.set('/api/get_driver_trips.php', { status: 200, body: '{"success":true,"trips":[]}' });
    await startWorker();
    await vi.advanceTimersByTimeAsync(TRIP_POLL_INTERVAL_MS - 1);
    await webClient.settle();
    expect(received).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(1);
    await webClient.settle();
    expect(received.map(({ method, url, body }) => ({ method, url, body }))).toEqual([
      { method: 'GET', url: '/api/get_driver_trips.php?user_id=7', body: '' },
    ]);
    expect(webClient.requests[0].timeoutMs).toBe(15_000);

    await tick();
    expect(received).toHaveLength(2);
  });

  it.each([
    ['success with trips', 200, '{"success":true,"trips":[{"id":1,"status":"pending"}]}', [{ trips: [{ id: 1, status: 'pending' }] }]],
    ['success without trips', 200, '{"success":true}', [{ trips: null }]],
    ['success false', 200, '{"success":false,"trips":[{"id":1}]}', []],
    ['success as a text', 200, '{"success":"true","trips":[]}', []],
    ['a server error', 500, '{"success":true,"trips":[]}', []],
  ])('hands the screens %s as the reply says', async (_name, status, body, events) => {
    answers.set('/api/get_driver_trips.php', { status, body });
    const service = await startWorker();
    await tick();
    expect(checkEvents(service).map((entry) => entry.payload)).toEqual(events);
    expect(DebugConsole.lines()).toEqual([]);
  });

  it.each([
    ['a body that is not JSON', '<html>bakım</html>'],
    ['a JSON array', '[1,2]'],
  ])('logs %s and sends no event', async (_name, body) => {
    answers.set('/api/get_driver_trips.php', { status: 200, body });
    const service = await startWorker();
    await tick();
    expect(checkEvents(service)).toEqual([]);
    expect(DebugConsole.lines()).toHaveLength(1);
    expect(DebugConsole.lines()[0]).toMatch(/^\[Background Notification Check\] Error: \S/);
  });

  it('logs a time-out as the check error and polls again at the next tick', async () => {
    const timingOut: WebClient = {
      send: (request) => Promise.reject(new WebClientError('Zaman aşımı: 15000 ms içinde yanıt gelmedi', 'timeout', request.url)),
    };
    const service = await startWorker('android', timingOut);
    await vi.advanceTimersByTimeAsync(TRIP_POLL_INTERVAL_MS * 2);
    expect(DebugConsole.lines()).toEqual([
      '[Background Notification Check] Error: Zaman aşımı: 15000 ms içinde yanıt gelmedi',
      '[Background Notification Check] Error: Zaman aşımı: 15000 ms içinde yanıt gelmedi',
    ]);
    expect(checkEvents(service)).toEqual([]);
  });

  it('polls on an iOS instance too', async () => {
    answers.set('/api/get_driver_trips.php', { status: 200, body: '{"success":true,"trips":[]}' });
    const service = await startWorker('ios');
    await tick();
    expect(checkEvents(service)).toEqual([{ event: 'checkNotifications', payload: { trips: [] } }]);
  });
});

describe('position post', () => {
  beforeEach(async () => {
    await screens.setInt('user_id', 7);
    answers.set('/api/update_location.php', { status: 200, body: '{"success":true}' });
  });

  it('posts the payload as sent with user_id added last as a number', async () => {
    const service = await startWorker();
    await postPosition(service, position);
    expect(received).toHaveLength(1);
    expect(received[0].method).toBe('POST');
    expect(received[0].url).toBe('/api/update_location.php');
    expect(received[0].headers['content-type']).toBe('application/json');
    expect(received[0].body).toBe(
      '{"latitude":41.0082,"longitude":28.9784,"timestamp":"2025-03-05T14:05:09.000","user_id":7}',
    );
    expect(webClient.requests[0].timeoutMs).toBe(10_000);
  });

  it('shows the time of a post answered with 200 in the foreground notification', async () => {
    vi.setSystemTime(new Date(2025, 2, 5, 14, 5, 9));
    const service = await startWorker();
    await postPosition(service, position);
    expect(DebugConsole.lines()).toEqual(['[Background] OK: 200']);
    expect(service.foregroundNotifications).toEqual([{ title: 'Tarno ZUZU Aktif', content: 'Konum güncellendi: 14:05:09' }]);
  });

  it('logs a 500 and leaves the foreground notification as it was', async () => {
    answers.set('/api/update_location.php', { status: 500, body: 'hata' });
    const service = await startWorker();
    await postPosition(service, position);
    expect(DebugConsole.lines()).toEqual(['[Background] OK: 500']);
    expect(service.foregroundNotifications).toEqual([]);
  });

  it('logs a failed post without retrying it', async () => {
    const send = vi.fn((request: WebRequest) =>
      Promise.reject(new WebClientError('Bağlantı kurulamadı: ECONNREFUSED', 'transport', request.url)),
    );
    const service = await startWorker('android', { send });
    await postPosition(service, position);
    expect(DebugConsole.lines()).toEqual(['[Background] Error: Bağlantı kurulamadı: ECONNREFUSED']);
    expect(send).toHaveBeenCalledTimes(1);
    expect(service.foregroundNotifications).toEqual([]);
  });

  it('posts but never touches the foreground notification on an iOS instance', async () => {
    const service = await startWorker('ios');
    await postPosition(service, position);
    expect(received).toHaveLength(1);
    expect(DebugConsole.lines()).toEqual(['[Background] OK: 200']);
    expect(service.foregroundNotifications).toEqual([]);
  });

  it('ignores an event without a payload', async () => {
    const service = await startWorker();
    service.emit('updateLocation', null);
    await vi.advanceTimersByTimeAsync(0);
    await webClient.settle();
    expect(webClient.requests).toEqual([]);
  });
});

describe('the signed-in driver', () => {
  beforeEach(() => {
    answers.set('/api/get_driver_trips.php', { status: 200, body: '{"success":true,"trips":[]}' });
    answers.set('/api/update_location.php', { status: 200, body: '{}' });
  });

  it('sends nothing while nobody is signed in, and logs nothing', async () => {
    const service = await startWorker();
    await tick();
    await postPosition(service, position);
    expect(received).toEqual([]);
    expect(DebugConsole.lines()).toEqual([]);
  });

  it('follows a login and a logout made on the screens after the worker started', async () => {
    const service = await startWorker();
    await tick();
    expect(received).toHaveLength(0);

    await screens.setInt('user_id', 31);
    await tick();
    await postPosition(service, position);
    expect(received.map((request) => request.url)).toEqual([
      '/api/get_driver_trips.php?user_id=31',
      '/api/update_location.php',
    ]);
    expect(JSON.parse(received[1].body).user_id).toBe(31);

    await screens.clear();
    await tick();
    await postPosition(service, position);
    expect(received).toHaveLength(2);
  });
});

describe('service events', () => {
  it('switches modes and stops on an Android instance', async () => {
    const service = await startWorker('android');
    service.emit('setAsBackground');
    service.emit('setAsForeground');
    expect(service.modes).toEqual(['background', 'foreground']);
    service.emit('stopService');
    expect(service.isStopped).toBe(true);
  });

  it('subscribes no mode switches on an iOS instance, but still stops', async () => {
    const service = await startWorker('ios');
    expect(service.listenerCount('setAsForeground')).toBe(0);
    expect(service.listenerCount('setAsBackground')).toBe(0);
    service.emit('stopService');
    expect(service.isStopped).toBe(true);
  });

  it('reports success for an iOS background fetch', async () => {
    const service = new FakeServiceInstance('ios');
    await expect(onIosBackground(service)).resolves.toBe(true);
    expect(service.sent).toEqual([]);
  });
});
