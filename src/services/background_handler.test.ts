/*
 * Runs the background worker against a real HTTP server on the loopback address, with a fake
 * service instance in place of the platform. A test writes as the screens do through `screens`,
 * sets replies in `answers`, starts a worker, then emits an event or moves the fake clock. The
 * worker's requests travel through a tracking client to the server, which records them in
 * `received`; events, notifications and log lines are read back from the fakes. Exchanges run on
 * real I/O, so a test has to wait with `settle()` or `idle()` before it checks results. The server
 * lives for the whole run, while disks, stores, client and recorded requests start fresh for each
 * test.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugConsole, resetDiagnostics } from '../platform/diagnostics';
import { waitUntil } from './test_support/fake_clock';
import { FakeServiceInstance } from '../platform/fakes/fake_service_instance';
import { MemoryPreferenceDisk } from '../platform/memory_preference_disk';
import { TypedPreferenceStore } from '../platform/typed_preference_store';
import { FetchWebClient } from '../platform/web/fetch_web_client';
import { WebClientError, type WebClient, type WebRequest, type WebResponse } from '../platform/web_client';
import { systemClock } from '../platform/worker_clock';
import { onIosBackground, onStart, TRIP_POLL_INTERVAL_MS } from './background_handler';
import { MemoryBacklogDisk, PositionBacklog } from './position_backlog';

/**
 * One request as the server read it in full. Requests whose connection is then dropped are
 * recorded too, so a failed post still counts as an attempt.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** The production server's stand-in: answers each path with what the test chose. */
const received: Received[] = [];
/** An answer: a status and body, or a connection dropped without one. */
type Answer = { status: number; body: string } | { drop: true };
/**
 * Keyed by path without the query, so one entry serves every `user_id`. The entry is looked up
 * when a request has arrived, so a test can change the answer between two posts of the same
 * worker.
 */
const answers = new Map<string, Answer>();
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
      // `/api/get_driver_trips.php?user_id=7` is looked up as `/api/get_driver_trips.php`.
      const path = (request.url ?? '').split('?')[0];
      // A path the test did not set gets a 404, which the worker treats as a refusal; a test that
      // needs a delivery has to set the answer first.
      const answer = answers.get(path) ?? { status: 404, body: '' };
      if ('drop' in answer) {
        // Closing the socket without a reply makes the client's request reject, so the worker
        // takes its network-error path and has no status to judge.
        request.socket.destroy();
        return;
      }
      response.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the base URL is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** A WebClient that keeps every exchange it started, so a test can wait for them to end. */
class TrackedWebClient implements WebClient {
  readonly requests: WebRequest[] = [];
  /**
   * Holds versions of the exchanges that cannot reject, in the order they were started.
   */
  private readonly exchanges: Array<Promise<unknown>> = [];

  constructor(private readonly inner: WebClient) {}

  send(request: WebRequest): Promise<WebResponse> {
    this.requests.push(request);
    const exchange = this.inner.send(request);
    // Only the tracked copy swallows a failure, so that `settle()` does not reject on a dropped
    // connection. The worker gets the original promise and still sees the error.
    this.exchanges.push(exchange.catch(() => undefined));
    return exchange;
  }

  /** Waits for every exchange so far, then for what the worker does with the replies. */
  async settle(): Promise<void> {
    // Covers the exchanges known at this moment. A request the worker starts in response to a
    // reply is not among them, which is why `idle()` repeats this step.
    await Promise.all(this.exchanges);
    // `setImmediate` is not faked, so this is a real turn of the event loop. It lets the worker's
    // code behind the replies run before the test looks at the outcome.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }

  /**
   * Waits until the worker has nothing under way: every exchange answered and
   * no new one started after that. Its other steps (store, backlog) are
   * promise chains that end within one turn of the event loop.
   */
  async idle(): Promise<void> {
    let seen: number;
    do {
      // The count is taken before the wait. With three kept positions, each reply leads to another
      // post and so to another pass, until a pass begins and ends with the same count.
      seen = this.requests.length;
      await this.settle();
    } while (this.requests.length !== seen);
  }
}

/**
 * Shared by `screens` and every worker's own store, so what the screens write reaches a worker
 * through the disk once it reloads.
 */
let disk: MemoryPreferenceDisk;
/** The worker's own store, kept across the worker restarts of one test. */
let backlogDisk: MemoryBacklogDisk;
/**
 * Plays the user-interface side: sign-in, sign-out and the change detector's stored memory are
 * written here, never through the worker's store.
 */
let screens: TypedPreferenceStore;
let webClient: TrackedWebClient;

beforeEach(() => {
  // Only the interval and the date are fake: the HTTP exchanges run on real I/O.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  // Emptied in place, because the server's handler keeps pushing into this same array for the
  // whole run.
  received.length = 0;
  answers.clear();
  resetDiagnostics();
  disk = new MemoryPreferenceDisk();
  backlogDisk = new MemoryBacklogDisk();
  screens = new TypedPreferenceStore(disk);
  webClient = new TrackedWebClient(new FetchWebClient());
});

// Tests leave their workers running. Dropping the fake clock drops their intervals with it, so an
// old worker does not poll during a later test.
afterEach(() => vi.useRealTimers());

/**
 * Each call builds a new preference store and a new backlog over the test's disks. A second call
 * therefore acts as a restart: stored data survives, while what the earlier worker held in memory,
 * such as the last list handed over, does not. The round of leftover positions that a start begins
 * may still be running when this returns.
 */
async function startWorker(
  kind: 'android' | 'ios' = 'android',
  client: WebClient = webClient,
): Promise<FakeServiceInstance> {
  const service = new FakeServiceInstance(kind);
  await onStart(service, {
    webClient: client,
    preferences: new TypedPreferenceStore(disk),
    baseUrl,
    clock: systemClock,
    backlog: new PositionBacklog(backlogDisk),
  });
  return service;
}

/**
 * One interval fires both the trip poll and a round of waiting positions. `settle()` covers only
 * the requests started so far, so a test that expects posts after a tick adds `idle()`.
 */
async function tick(): Promise<void> {
  await vi.advanceTimersByTimeAsync(TRIP_POLL_INTERVAL_MS);
  await webClient.settle();
}

async function postPosition(service: FakeServiceInstance, payload: Record<string, unknown>): Promise<void> {
  // `emit` returns before any request exists: the position is first stored in the backlog and only
  // then sent from there.
  service.emit('updateLocation', payload);
  // Gives the store-then-send chain a turn to start its request before `idle()` begins to count.
  await new Promise<void>((resolve) => setImmediate(resolve));
  await webClient.idle();
}

const position = { latitude: 41.0082, longitude: 28.9784, timestamp: '2025-03-05T14:05:09.000' };
/**
 * `sent` holds everything the worker invoked, including `sessionExpired`, so the trip lists are
 * picked out by event name.
 */
const checkEvents = (service: FakeServiceInstance) =>
  service.sent.filter((entry) => entry.event === 'checkNotifications');

describe('trip poll', () => {
  // Without a stored `user_id` a poll returns before it sends anything, and the tests below would
  // see no request.
  beforeEach(() => screens.setInt('user_id', 7));

  it('fetches nothing at the start and first polls 120 s after it', async () => {
    answers.set('/api/get_driver_trips.php', { status: 200, body: '{"success":true,"trips":[]}' });
    await startWorker();
    // At 119,999 ms nothing may have been sent; the one millisecond added below completes the
    // 120,000 and brings the first poll.
    await vi.advanceTimersByTimeAsync(TRIP_POLL_INTERVAL_MS - 1);
    await webClient.settle();
    expect(received).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(1);
    await webClient.settle();
    expect(received.map(({ method, url, body }) => ({ method, url, body }))).toEqual([
      { method: 'GET', url: '/api/get_driver_trips.php?user_id=7', body: '' },
    ]);
    // The time limit never reaches the server, so it is read from the request handed to the
    // client.
    expect(webClient.requests[0].timeoutMs).toBe(15_000);

    await tick();
    expect(received).toHaveLength(2);
  });

  // The last column holds the payloads expected. A successful reply without `trips` still produces
  // an event, with null in its place. The text "true" fails because the worker compares with the
  // boolean, and a 500 is dropped before its body is parsed.
  it.each([
    [
      'success with trips',
      200,
      '{"success":true,"trips":[{"id":1,"status":"pending"}]}',
      [{ trips: [{ id: 1, status: 'pending' }] }],
    ],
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

  // The first body fails in `JSON.parse`. The second parses, but is rejected because the reply
  // must be an object. Both errors end in the poll's one catch, which logs a single line.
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

  // The client rejects at once instead of waiting 15 s. The expected line differs from the message
  // given to the error, since `errorText` supplies the wording. Two ticks give two lines, so a
  // failed poll does not end the interval.
  it('logs a time-out as the check error and polls again at the next tick', async () => {
    const timingOut: WebClient = {
      send: (request) => Promise.reject(new WebClientError('timeout', request.url, '15000 ms içinde yanıt gelmedi')),
    };
    const service = await startWorker('android', timingOut);
    await vi.advanceTimersByTimeAsync(TRIP_POLL_INTERVAL_MS * 2);
    expect(DebugConsole.lines()).toEqual([
      '[Background Notification Check] Error: Sunucu yanıt vermedi',
      '[Background Notification Check] Error: Sunucu yanıt vermedi',
    ]);
    expect(checkEvents(service)).toEqual([]);
  });

  // Each case polls, runs `between`, and polls again. `handed` lists the status of the first trip
  // in each event sent, so one entry means the second poll stayed silent.
  describe('hands a list over again only when it can hold news', () => {
    const listed = (status: string) => `{"success":true,"trips":[{"id":1,"status":"${status}"}]}`;
    it.each([
      { name: 'the same list', between: async () => {}, handed: ['pending'] },
      {
        name: 'a changed list',
        between: async () => answers.set('/api/get_driver_trips.php', { status: 200, body: listed('ongoing') }),
        handed: ['pending', 'ongoing'],
      },
      {
        name: 'the same list after the screens stored a newer snapshot',
        // The reply's text is unchanged, but the snapshot differs from the one remembered with it.
        // The list's "pending" also differs from the stored "ongoing", so neither check holds the
        // list back.
        between: () => screens.setString('last_known_trips', '[{"id":1,"status":"ongoing"}]'),
        handed: ['pending', 'pending'],
      },
      {
        name: 'the same list after the screens announced an event',
        // No snapshot is stored here; the changed list of announced events alone makes the two
        // polls differ.
        between: () => screens.setStringList('notified_trip_events', ['status_1_ongoing']),
        handed: ['pending', 'pending'],
      },
      {
        name: 'the same list for another driver',
        // The text is the same for both drivers, so the remembered driver id is what tells 7 from
        // 8.
        between: () => screens.setInt('user_id', 8),
        handed: ['pending', 'pending'],
      },
      {
        name: 'the same list after a reply that was not handed over',
        // Three polls run in this case. The unsuccessful reply returns before the worker replaces
        // its remembered list, so the third poll still matches the first and sends nothing.
        between: async () => {
          answers.set('/api/get_driver_trips.php', { status: 200, body: '{"success":false}' });
          await tick();
          answers.set('/api/get_driver_trips.php', { status: 200, body: listed('pending') });
        },
        handed: ['pending'],
      },
    ])('$name', async ({ between, handed }) => {
      answers.set('/api/get_driver_trips.php', { status: 200, body: listed('pending') });
      const service = await startWorker();
      await tick();
      await between();
      await tick();
      const statuses = checkEvents(service).map(
        (entry) => (entry.payload?.trips as Array<{ status: string }>)[0].status,
      );
      expect(statuses).toEqual(handed);
    });

    it.each([
      { name: 'the stored snapshot of the very list', snapshot: '[{"id":1,"status":"pending"}]', isHanded: false },
      { name: 'a snapshot with another status', snapshot: '[{"id":1,"status":"ongoing"}]', isHanded: true },
      { name: 'a snapshot without the record', snapshot: '[]', isHanded: true },
      { name: 'no snapshot yet', snapshot: undefined, isHanded: true },
    ])('at the first poll, against $name: handed over $isHanded', async ({ snapshot, isHanded }) => {
      // A fresh worker remembers no earlier list, so only the comparison of the records with this
      // stored snapshot can hold the list back.
      if (snapshot !== undefined) await screens.setString('last_known_trips', snapshot);
      answers.set('/api/get_driver_trips.php', { status: 200, body: listed('pending') });
      const service = await startWorker();
      await tick();
      expect(checkEvents(service)).toHaveLength(isHanded ? 1 : 0);
    });

    it('hands the same list over at the first poll of a restarted worker', async () => {
      answers.set('/api/get_driver_trips.php', { status: 200, body: listed('pending') });
      const first = await startWorker();
      await tick();
      first.stopSelf();
      // No snapshot was stored, so the first worker's memory would be the only reason to stay
      // silent, and the restarted one does not have it.
      const restarted = await startWorker();
      await tick();
      expect(checkEvents(restarted)).toHaveLength(1);
    });
  });

  it('polls on an iOS instance too', async () => {
    answers.set('/api/get_driver_trips.php', { status: 200, body: '{"success":true,"trips":[]}' });
    const service = await startWorker('ios');
    await tick();
    // An empty list is handed over as well while no snapshot is stored.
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
    // Compared as text because parsing would hide the order of the keys and make it harder to see
    // that `user_id` is the number 7 and not a string.
    expect(received[0].body).toBe(
      '{"latitude":41.0082,"longitude":28.9784,"timestamp":"2025-03-05T14:05:09.000","user_id":7}',
    );
    expect(webClient.requests[0].timeoutMs).toBe(10_000);
  });

  it('shows the time of a post answered with 200 in the foreground notification', async () => {
    // Built from local parts, where month 2 is March, to match the local clock time expected in
    // the notification.
    vi.setSystemTime(new Date(2025, 2, 5, 14, 5, 9));
    const service = await startWorker();
    await postPosition(service, position);
    expect(DebugConsole.lines()).toEqual(['[Background] OK: 200']);
    expect(service.foregroundNotifications).toEqual([
      { title: 'Tarno ZUZU Aktif', content: 'Konum güncellendi: 14:05:09' },
    ]);
  });

  // The form of a version 4 UUID in lower case: the third group starts with 4 and the fourth with
  // 8, 9, a or b.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  // The second serves as the position's name in these tests: `at(1)` carries `14:05:01.000Z`, and
  // a posted body is recognised by that time.
  const at = (second: number) => ({
    ...position,
    timestamp: `2025-03-05T14:05:${String(second).padStart(2, '0')}.000Z`,
  });
  // Parses every recorded body. A trip poll's GET has an empty one, which `JSON.parse` rejects, so
  // this suits only tests in which no tick has passed.
  const postedTimes = () => received.map((request) => JSON.parse(request.body).timestamp);
  const requestIds = () => received.map((request) => request.headers['x-request-id']);

  it.each<{ answer: Answer; line: string | RegExp; isKept: boolean }>([
    { answer: { status: 500, body: 'hata' }, line: '[Background] Error: 500', isKept: true },
    { answer: { status: 503, body: '' }, line: '[Background] Error: 503', isKept: true },
    { answer: { status: 408, body: '' }, line: '[Background] Error: 408', isKept: true },
    { answer: { status: 429, body: '' }, line: '[Background] Error: 429', isKept: true },
    { answer: { drop: true }, line: /^\[Background\] Error: \S/, isKept: true },
    { answer: { status: 400, body: '{"success":false}' }, line: '[Background] Error: 400', isKept: false },
    { answer: { status: 404, body: '' }, line: '[Background] Error: 404', isKept: false },
  ])('a post answered $answer logs "$line"; kept for later: $isKept', async ({ answer, line, isKept }) => {
    answers.set('/api/update_location.php', answer);
    const service = await startWorker();
    await postPosition(service, at(1));
    expect(DebugConsole.lines()).toHaveLength(1);
    expect(DebugConsole.lines()[0]).toMatch(line);
    expect(service.foregroundNotifications).toEqual([]);

    answers.set('/api/update_location.php', { status: 200, body: '{"success":true}' });
    await postPosition(service, at(2));
    // A kept position is still at the head when the second arrives, so the round sends 1 again and
    // then 2, three posts in all. A refused one was removed after its first post, which leaves 1
    // and 2.
    const expectedTimes = isKept ? [at(1), at(1), at(2)] : [at(1), at(2)];
    expect(postedTimes()).toEqual(expectedTimes.map((fix) => fix.timestamp));
    const ids = requestIds();
    for (const id of ids) expect(id).toMatch(UUID);
    // Two positions give two ids, however many posts they took.
    expect(new Set(ids).size).toBe(2);
    if (isKept) expect(ids[1]).toBe(ids[0]);
    expect(DebugConsole.lines().slice(1)).toEqual(
      isKept ? ['[Background] OK: 200', '[Background] OK: 200'] : ['[Background] OK: 200'],
    );
  });

  it('sends the positions of a dead zone later, oldest first, each with its own fix time and request id, the newest last', async () => {
    answers.set('/api/update_location.php', { drop: true });
    const service = await startWorker();
    // `postPosition` waits until the worker is idle, so each position gets a round of its own. A
    // round ends at its first failure, hence three posts of the oldest.
    for (const second of [1, 11, 21]) await postPosition(service, at(second));
    // Each new position tries the oldest again, with the same request id; the others wait behind it.
    expect(postedTimes()).toEqual([at(1), at(1), at(1)].map((fix) => fix.timestamp));
    const [firstId] = requestIds();
    expect(new Set(requestIds())).toEqual(new Set([firstId]));

    answers.set('/api/update_location.php', { status: 200, body: '{"success":true}' });
    received.length = 0;
    await postPosition(service, at(31));
    // The new position is stored before its round starts, so that same round finds it behind the
    // three waiting ones.
    expect(postedTimes()).toEqual([1, 11, 21, 31].map((second) => at(second).timestamp));
    expect(requestIds()[0]).toBe(firstId);
    expect(new Set(requestIds()).size).toBe(4);
    expect(received.every((request) => JSON.parse(request.body).user_id === 7)).toBe(true);
    // A new backlog over the same disk shows what a later run would find.
    expect(await new PositionBacklog(backlogDisk).size()).toBe(0);
    expect(service.foregroundNotifications).toHaveLength(4);
  });

  it('stops only once a position handed over just before is stored, and a later run sends it when its driver is back', async () => {
    answers.set('/api/update_location.php', { status: 503, body: '' });
    const storedAtStop: number[] = [];
    const service = await startWorker();
    // The worker looks up `stopSelf` when it stops, so replacing it after the start works. It
    // notes how many records were stored at that very moment.
    service.stopSelf = () => storedAtStop.push(backlogDisk.records.size);
    // Both events go out in the same turn. Taking the position extends the storing chain at once,
    // so the stop that follows waits for a chain that already includes it.
    service.emit('updateLocation', at(1));
    service.emit('stopService');
    await waitUntil(() => storedAtStop.length > 0, 'the worker stopped itself');
    expect(storedAtStop).toEqual([1]);
    await webClient.idle();

    // The driver signs out; the next run has nobody signed in and keeps the position for him.
    await screens.clear();
    answers.set('/api/update_location.php', { status: 200, body: '{"success":true}' });
    received.length = 0;
    await startWorker();
    await webClient.idle();
    expect(received).toEqual([]);
    // A sign-in alone sends the worker nothing; the position goes out at the next tick, when the
    // credentials are read again.
    await screens.setInt('user_id', 7);
    await tick();
    await waitUntil(() => received.length > 0, 'the kept position was sent');
    await webClient.idle();
    // The first run's timer ticks too (a fake service does not stop): both send the one position, under one id.
    const posts = received.filter((request) => request.url === '/api/update_location.php');
    // Compared as sets because the number of posts depends on how the two workers interleave,
    // while body and id must be the same in each.
    expect(new Set(posts.map((post) => post.body))).toEqual(new Set([JSON.stringify({ ...at(1), user_id: 7 })]));
    expect(new Set(posts.map((post) => post.headers['x-request-id'])).size).toBe(1);
    expect(backlogDisk.records.size).toBe(0);
  });

  it('tries the kept positions again at the next trip poll', async () => {
    answers.set('/api/update_location.php', { status: 500, body: '' });
    answers.set('/api/get_driver_trips.php', { status: 200, body: '{"success":true,"trips":[]}' });
    const service = await startWorker();
    await postPosition(service, at(1));
    answers.set('/api/update_location.php', { status: 200, body: '{"success":true}' });
    await tick();
    // The kept post starts only after a read of the backlog, so it may begin after the requests
    // that `tick()` waited for.
    await webClient.idle();
    expect(received.filter((request) => request.url === '/api/update_location.php')).toHaveLength(2);
    // Only the second of the two posts was answered with 200, and only a delivery updates the
    // notification.
    expect(service.foregroundNotifications).toHaveLength(1);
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
    // Runs pending promise steps without reaching the interval, so a tick cannot add a request of
    // its own.
    await vi.advanceTimersByTimeAsync(0);
    await webClient.settle();
    expect(webClient.requests).toEqual([]);
  });
});

describe('the signed-in driver', () => {
  beforeEach(() => {
    answers.set('/api/get_driver_trips.php', { status: 200, body: '{"success":true,"trips":[]}' });
    // A post is judged by its status alone, so an empty object counts as delivered.
    answers.set('/api/update_location.php', { status: 200, body: '{}' });
  });

  it('sends nothing while nobody is signed in, and logs nothing', async () => {
    const service = await startWorker();
    await tick();
    // Nothing is stored for later either: without a driver the position is dropped before it gets
    // a request id.
    await postPosition(service, position);
    expect(received).toEqual([]);
    expect(DebugConsole.lines()).toEqual([]);
  });

  it('follows a login and a logout made on the screens after the worker started', async () => {
    const service = await startWorker();
    await tick();
    expect(received).toHaveLength(0);

    // The worker is not told of this. It sees driver 31 because it reloads its store before each
    // poll, each stored position and each round.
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

describe('the sign-in credential', () => {
  beforeEach(async () => {
    await screens.setInt('user_id', 7);
    answers.set('/api/get_driver_trips.php', { status: 200, body: '{"success":true,"trips":[]}' });
    answers.set('/api/update_location.php', { status: 200, body: '{"success":true}' });
  });

  const at = (second: number) => ({
    ...position,
    timestamp: `2025-03-05T14:05:${String(second).padStart(2, '0')}.000`,
  });
  const expired = (service: FakeServiceInstance) => service.sent.filter((entry) => entry.event === 'sessionExpired');

  it('carries the stored credential on the poll and the posts, and none without one', async () => {
    const service = await startWorker();
    await postPosition(service, at(1));
    await screens.setString('auth_token', 'dG9rZW4');
    await tick();
    await postPosition(service, at(2));
    // The tick adds only the poll, since the first position was already delivered. The credential
    // shows up without a restart because it is read afresh each time.
    expect(received.map((request) => [request.url, request.headers.authorization])).toEqual([
      ['/api/update_location.php', undefined],
      ['/api/get_driver_trips.php?user_id=7', 'Bearer dG9rZW4'],
      ['/api/update_location.php', 'Bearer dG9rZW4'],
    ]);
  });

  it('tells the screens of a refused credential and keeps the refused positions for the next sign-in', async () => {
    await screens.setString('auth_token', 'ZXNraQ');
    answers.set('/api/get_driver_trips.php', { status: 401, body: '{"success":false}' });
    answers.set('/api/update_location.php', { status: 401, body: '{"success":false}' });
    const service = await startWorker();
    await postPosition(service, at(1));
    await tick();
    // The post, and at the tick the poll and the kept post again: each refusal is told, the screens act once.
    expect(expired(service).map((entry) => entry.payload)).toEqual(Array(3).fill({ token: 'ZXNraQ' }));
    // A 401 is not among the statuses worth retrying. The position stays only because the refused
    // credential is checked first and ends the round as failed.
    expect(backlogDisk.records.size).toBe(1);

    // Another driver signs in on the phone: the position waits for its own driver.
    await screens.setInt('user_id', 8);
    await screens.setString('auth_token', 'eWVuaQ');
    answers.set('/api/update_location.php', { status: 200, body: '{"success":true}' });
    received.length = 0;
    // The round asks the backlog for the oldest position of driver 8, finds none and posts
    // nothing.
    await tick();
    expect(received.filter((request) => request.url === '/api/update_location.php')).toEqual([]);
    await screens.setInt('user_id', 7);
    await screens.setString('auth_token', 'eWVuaTc');
    await tick();
    await webClient.idle();
    const posts = received.filter((request) => request.url === '/api/update_location.php');
    // The body was fixed when the position was taken, with user 7. The credential is not stored
    // with it but added at sending, so the new one is used.
    expect(posts.map((post) => [JSON.parse(post.body).user_id, post.headers.authorization])).toEqual([
      [7, 'Bearer eWVuaTc'],
    ]);
    expect(backlogDisk.records.size).toBe(0);
  });

  // With no credential to refuse, the 401 falls through to the ordinary rule: not worth retrying,
  // so the position is removed.
  it('a 401 without a credential is a refusal of that post like any other, not a sign-out', async () => {
    answers.set('/api/update_location.php', { status: 401, body: '{"success":false}' });
    const service = await startWorker();
    await postPosition(service, at(1));
    expect(expired(service)).toEqual([]);
    expect(backlogDisk.records.size).toBe(0);
  });
});

describe('service events', () => {
  it('switches modes and stops on an Android instance', async () => {
    const service = await startWorker('android');
    service.emit('setAsBackground');
    service.emit('setAsForeground');
    expect(service.modes).toEqual(['background', 'foreground']);
    service.emit('stopService');
    // The stop follows the storing chain, a promise even when nothing was taken, so it cannot be
    // seen right after the event.
    await vi.waitFor(() => expect(service.isStopped).toBe(true));
  });

  it('subscribes no mode switches on an iOS instance, but still stops', async () => {
    const service = await startWorker('ios');
    // The zero counts show that the handlers were never attached, which is stronger than handlers
    // that do nothing.
    expect(service.listenerCount('setAsForeground')).toBe(0);
    expect(service.listenerCount('setAsBackground')).toBe(0);
    service.emit('stopService');
    await vi.waitFor(() => expect(service.isStopped).toBe(true));
  });

  it('is ready to take the events kept for it only once it listens to them', async () => {
    // Built by hand because `ready` has to be replaced before `onStart` runs, and `startWorker`
    // creates its own instance.
    const service = new FakeServiceInstance('android');
    let listenedAtReady: Record<string, number> = {};
    // Counts the listeners at the moment of the call. If `ready()` came before the subscriptions,
    // both counts would be 0.
    service.ready = () => {
      listenedAtReady = Object.fromEntries(
        ['updateLocation', 'stopService'].map((event) => [event, service.listenerCount(event)]),
      );
    };
    await onStart(service, {
      webClient,
      preferences: new TypedPreferenceStore(disk),
      baseUrl,
      clock: systemClock,
      backlog: new PositionBacklog(backlogDisk),
    });
    expect(listenedAtReady).toEqual({ updateLocation: 1, stopService: 1 });
  });

  it('reports success for an iOS background fetch', async () => {
    const service = new FakeServiceInstance('ios');
    await expect(onIosBackground(service)).resolves.toBe(true);
    expect(service.sent).toEqual([]);
  });
});
