/*
 * Drives `ApiService` against local HTTP servers, a fake clock and a fake platform, and checks
 * what was sent, when it was sent, what came back and what was logged. Most tests set an answer on
 * `servers[0]`, call the pipeline through `request` or an `ApiService` method, move the clock by
 * hand, then compare arrival times and log lines exactly. Because time moves only through
 * `advance`, a test must first wait until the pipeline is really waiting or the server has the
 * request. Replays of the offline queue run after the call that triggered them has returned, so
 * `waitForIdle` has to come before any check of the queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LinkKind } from '../platform/connectivity_probe';
import { platform } from '../platform/platform';
import type { WebResponse } from '../platform/web_client';
import { isIntegralDouble, type JsonPath } from '../json/integral_doubles';
import { ChannelJsonWorker } from '../platform/fakes/channel_json_worker';
import { JsonWorkerThread } from '../platform/web/json_worker_thread';
import { ApiService, type RequestOptions } from './api_service';
import { DatabaseHelper } from './database_helper';
import { LastServerRead } from './last_server_read';
import { storeSignedInDriver } from './signed_in_driver';
import { advance, waitUntil } from './test_support/fake_clock';
import { apiLog, type ServerAccessPlatform } from './test_support/server_access_platform';
import { useServerAccessTestBed } from './test_support/server_access_test_bed';
import { TestServer, type ReceivedRequest } from './test_support/test_server';

/**
 * Compared as raw text in the tests below, so the order of the fields counts as well as their
 * values.
 */
const THROTTLED = '{"success":true,"trips":[],"message":"Throttled"}';
const QUEUED = '{"success":true,"offline":true,"message":"İnternet geldiğinde gönderilecek."}';
const SYNTHETIC_HEADERS = { 'content-type': 'application/json; charset=utf-8' };
/**
 * A throttled call within 5 s of the last one that passed is answered without a new request; a
 * cached reply lasts 60 s. Tests that need only one of the two rules give their own options.
 */
const READ = { throttle: true, useCache: true } satisfies RequestOptions;

const bed = useServerAccessTestBed();
let servers: TestServer[];
let installed: ServerAccessPlatform;
/**
 * The fake time at which the test began; arrival times are compared as milliseconds after it.
 */
let start: number;
/**
 * How many retry log lines `passRetryWaits` has already used up in this test. It is kept outside
 * the function so that a second call goes on with the next line and does not read the first one
 * again.
 */
let waitsPassed: number;

beforeEach(async () => {
  ({ servers, installed } = bed);
  start = Date.now();
  waitsPassed = 0;
});

/**
 * Gives the undecoded response, so status, headers and exact text can be checked. The public
 * methods, such as `getTrips`, are called directly where the decoded value matters.
 */
const request = (endpoint: string, options: RequestOptions = {}) => ApiService._makeRequest(endpoint, options);
const decoded = (response: WebResponse): unknown => JSON.parse(response.text);
const signIn = (id: number) => storeSignedInDriver({ id, full_name: 'Ali Veli', username: 'ali', role: 'driver' });
const allReceived = () => servers.flatMap((server) => server.received);
const retryLines = (prefix = 'Hata: ') => apiLog().filter((line) => line.startsWith(prefix));
const sinceStart = (requests: ReceivedRequest[]) => requests.map((r) => r.at - start);
/**
 * With one base URL a failing request ends after three attempts, with waits of 2 and 4 s, and no
 * failover. The result has to be assigned to `installed`, or later connectivity changes would go
 * to the platform that was replaced.
 */
const onlyFirstBaseUrl = () => bed.reinstall([servers[0].baseUrl]);

/** Lets the next `count` retry waits pass, each as soon as its log line shows the pipeline is waiting. */
async function passRetryWaits(count: number): Promise<void> {
  // For the first failure `index` is 0: the loop waits until one line starting with "Hata: " is
  // logged, reads the 2 out of "2 saniye sonra" and advances 2000 ms. Waiting for the line first
  // matters, because moving the clock before the retry timer is set would leave that timer still
  // pending.
  for (let done = 0; done < count; done++) {
    const index = waitsPassed++;
    await waitUntil(() => retryLines().length > index, `retry wait ${index + 1}`);
    const seconds = Number(/\. (\d+) saniye sonra/.exec(retryLines()[index])?.[1]);
    await advance(seconds * 1000);
  }
}

/** A server answer held back until the test releases it. */
function heldAnswer(): { release: () => void; until: Promise<void> } {
  // A promise runs its executor at once, so this empty function has been replaced by the real
  // resolver before the object is returned.
  let release = () => {};
  const until = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { release, until };
}

/** Lets real I/O (files, sockets) that is already under way finish, without moving the fake clock. */
async function flushIo(): Promise<void> {
  // Each turn lets callbacks of finished I/O run. It serves where no condition can be waited for,
  // such as showing that nothing was sent.
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
}

/** The POST bodies of queued messages as `send_message.php` received them. */
function messagesReceived(): unknown[] {
  // Grouped by server first and by arrival second, so the order is the order of sending only while
  // a single server receives the messages.
  return servers.flatMap((server) => server.requestsTo('send_message.php')).map((r) => JSON.parse(r.bodyText));
}

/**
 * Waits for each message before sending the next, so the row ids follow the argument order. Going
 * back to wifi starts no replay by itself; the next request answered 200 does. It uses the current
 * `installed`, so call it after a reinstall.
 */
async function queueOffline(...messages: string[]): Promise<void> {
  installed.connectivity.setOffline();
  for (const message of messages) expect(await ApiService.sendMessage(message)).toEqual(JSON.parse(QUEUED));
  installed.connectivity.setKinds('wifi');
}

/**
 * Leaves the other columns out, so a whole row can be compared without knowing its random request
 * id.
 */
async function queuedRows(): Promise<Array<{ id: unknown; endpoint: unknown; body: unknown }>> {
  return (await DatabaseHelper._instance.getPendingRequests()).map(({ id, endpoint, body }) => ({
    id,
    endpoint,
    body,
  }));
}

describe('throttle and cache', () => {
  // The calls fall at 0, 3, 10 and 61 s: the second is inside the 5 s window, the third is past it
  // but inside the cache's 60 s, and the fourth is past both.
  it('answers get_driver_trips.php 3 s later from the throttle, 10 s later from the cache, 61 s later from the server', async () => {
    let answers = 0;
    // The counter makes the id show which server answer a reply came from: 1 is the first, 2 means
    // a new request was made.
    servers[0].answer(() => ({ body: `{"success":true,"trips":[{"id":${++answers},"price":150.0}]}` }));
    const first = await request('get_driver_trips.php', READ);
    expect(decoded(first)).toEqual({ success: true, trips: [{ id: 1, price: 150 }] });

    await advance(3_000);
    const throttled = await request('get_driver_trips.php', READ);
    expect(apiLog()).toContain('[ApiService] Throttled, returning cache: get_driver_trips.php');
    // The text still says 150.0. Encoding the decoded value again would write 150, so this shows
    // that the server's own text was kept.
    expect([throttled.status, throttled.headers, throttled.text]).toEqual([
      200,
      SYNTHETIC_HEADERS,
      '{"success":true,"trips":[{"id":1,"price":150.0}]}',
    ]);

    await advance(7_000);
    const cached = await request('get_driver_trips.php', READ);
    expect(apiLog()).toContain('Cache kullanılıyor: get_driver_trips.php');
    expect([cached.status, cached.headers, cached.text]).toEqual([200, SYNTHETIC_HEADERS, throttled.text]);
    expect(servers[0].received).toHaveLength(1);

    await advance(51_000);
    expect(decoded(await request('get_driver_trips.php', READ))).toEqual({
      success: true,
      trips: [{ id: 2, price: 150 }],
    });
    // Exactly two arrivals, so neither the throttled nor the cached reply touched the server.
    expect(sinceStart(servers[0].received)).toEqual([0, 61_000]);
  });

  // The key includes the query string. If it were only the path, the unread count would be
  // answered with the message list or the reverse.
  it('keeps the windows and the cache of get_messages.php and get_messages.php?mode=unread_count apart', async () => {
    servers[0].answer((r) => ({ body: { success: true, mode: r.query.mode ?? 'all' } }));
    await request('get_messages.php', READ);
    await request('get_messages.php?mode=unread_count', READ);
    expect(servers[0].received.map((r) => r.query)).toEqual([{}, { mode: 'unread_count' }]);

    // 4,999 ms is the last millisecond of the window; the single millisecond added further down
    // ends it, and the same call is then answered from the cache.
    await advance(4_999);
    expect(decoded(await request('get_messages.php', READ))).toEqual({ success: true, mode: 'all' });
    expect(decoded(await request('get_messages.php?mode=unread_count', READ))).toEqual({
      success: true,
      mode: 'unread_count',
    });
    expect(retryLines('[ApiService] Throttled')).toHaveLength(2);

    await advance(1);
    expect(decoded(await request('get_messages.php?mode=unread_count', READ))).toEqual({
      success: true,
      mode: 'unread_count',
    });
    // Just one line, since the two calls at 4,999 ms were answered by the throttle, which logs a
    // different text.
    expect(apiLog().filter((line) => line.startsWith('Cache kullanılıyor: '))).toEqual([
      'Cache kullanılıyor: get_messages.php?mode=unread_count',
    ]);
    expect(servers[0].received).toHaveLength(2);
  });

  it('runs the window from the last call that passed, and gives the default body when nothing is cached', async () => {
    await signIn(7);
    // A blocked call does not lengthen the window. The call at 6 s passes and opens a window up to
    // 11 s, so 9 s and 10.999 s are blocked and 11 s passes, although the last blocked call was
    // only 1 ms earlier.
    const callsAt = [
      [0, true],
      [4_000, false],
      [6_000, true],
      [9_000, false],
      [10_999, false],
      [11_000, true],
    ] as const;
    for (const [at, isSent] of callsAt) {
      // The table holds absolute times, so the clock moves by what is missing: from 4,000 to 6,000
      // it advances 2,000 ms.
      await advance(at - (Date.now() - start));
      const before = servers[0].received.length;
      const response = await request('update_fcm_token.php', {
        method: 'POST',
        body: { fcm_token: 't' },
        throttle: true,
      });
      // `at` is compared with itself only so that a failure shows which call of the table went
      // wrong.
      expect([at, servers[0].received.length - before]).toEqual([at, isSent ? 1 : 0]);
      if (!isSent)
        expect([response.status, response.headers, response.text]).toEqual([200, SYNTHETIC_HEADERS, THROTTLED]);
    }
  });

  // A 404 opens the throttle window although it stores nothing, so the second call finds neither a
  // cached reply nor a running request and gets the default body.
  it('gives the default throttled body to an endpoint that never answered 200, whatever the endpoint', async () => {
    servers[0].answer(() => ({ status: 404, body: { success: false } }));
    expect((await request('get_notifications.php', READ)).status).toBe(404);
    expect((await request('get_notifications.php', READ)).text).toBe(THROTTLED);
    expect(servers[0].received).toHaveLength(1);
  });

  // No `throttle` here, so the cache is the only thing that could swallow the second POST; two
  // arrivals show that `useCache` has no effect on it.
  it('never answers a POST from the cache', async () => {
    const post = { method: 'POST', body: { message: 'a' }, useCache: true };
    await request('send_message.php', post);
    await request('send_message.php', post);
    expect(servers[0].received).toHaveLength(2);
  });

  describe('a throttled call while a request of the same key is on its way', () => {
    it('waits for that request and gets the same reply', async () => {
      const held = heldAnswer();
      servers[0].answer(async () => {
        await held.until;
        return { body: { success: true, trips: [{ id: 5 }] } };
      });
      const first = request('get_driver_trips.php', READ);
      // The first request must have reached the server before the second call is made, so that the
      // second one finds it on its way.
      await servers[0].hasReceived(1);
      await advance(1_000);
      const throttled = request('get_driver_trips.php', READ);
      held.release();
      const [firstReply, throttledReply] = await Promise.all([first, throttled]);
      // The same object, not just an equal one: the second caller was given the first one's reply.
      expect(throttledReply).toBe(firstReply);
      expect(decoded(throttledReply)).toEqual({ success: true, trips: [{ id: 5 }] });
      expect(apiLog()).toContain('[ApiService] Throttled, returning cache: get_driver_trips.php');
      expect(allReceived()).toHaveLength(1);
    });

    it('gets the same error when that request fails', async () => {
      installed = await onlyFirstBaseUrl();
      servers[0].answer(() => 'drop');
      // Turning the rejection into a value attaches a handler at once. The promise fails while the
      // test is still moving the clock, and would otherwise be reported as an unhandled rejection.
      const first = request('get_driver_trips.php', READ).then(
        () => null,
        (error: unknown) => error,
      );
      // The second caller joins at 2 s, after the first retry wait and still inside the 5 s
      // window, and the second wait then passes for both. Three arrivals in all are the first
      // caller's attempts; the second made none.
      await passRetryWaits(1);
      const throttled = request('get_driver_trips.php', READ).then(
        () => null,
        (error: unknown) => error,
      );
      await passRetryWaits(1);
      const firstError = await first;
      expect(firstError).toBeInstanceOf(Error);
      expect(await throttled).toBe(firstError);
      expect(servers[0].received).toHaveLength(3);
    });

    // The throttle window belongs to the endpoint, but joining a running request needs the same
    // key, which here differs by body. The second call therefore gets the default text at once; if
    // it waited, the test would hang, because the answer is released only after it.
    it('does not wait for a request of another key of the same endpoint', async () => {
      const held = heldAnswer();
      servers[0].answer(async () => {
        await held.until;
        return { body: { success: true } };
      });
      const first = request('update_fcm_token.php', { method: 'POST', body: { fcm_token: 'a' }, throttle: true });
      await servers[0].hasReceived(1);
      const other = await request('update_fcm_token.php', { method: 'POST', body: { fcm_token: 'b' }, throttle: true });
      expect(other.text).toBe(THROTTLED);
      held.release();
      expect(decoded(await first)).toEqual({ success: true });
    });
  });
});

describe('one decoding per answer', () => {
  // 150.0 and 150 decode to the same number, so the difference lives on only as a mark that
  // `isIntegralDouble` reads.
  const TRIPS = '{"success":true,"trips":[{"id":1,"price":150.0}]}';

  // The reads at 0, 3 and 10 s come from the server, the throttle and the cache, yet the worker
  // decoded one text. All three callers hold one shared object, marks included.
  it('decodes a cached answer once for the caller and the cache, and hands the cached value out without decoding it again', async () => {
    servers[0].answer(() => ({ body: TRIPS }));
    const first = await ApiService.getTrips();
    await advance(3_000);
    const throttled = await ApiService.getTrips();
    await advance(7_000);
    const cached = await ApiService.getTrips();

    expect(installed.worker.decodedTexts).toEqual([TRIPS]);
    expect(throttled).toBe(first);
    expect(cached).toBe(first);
    const [trip] = (cached as { trips: Array<Record<string, unknown>> }).trips;
    expect(isIntegralDouble(trip, 'price')).toBe(true);
    expect(servers[0].received).toHaveLength(1);
  });

  // Since the cached value is shared, a reader's change would reach the next reader. The value
  // refuses changes, and in strict mode, which modules use, a refused write throws a TypeError
  // instead of being ignored.
  it('stops a reader that changes the shared value (development and test builds), so the next reader gets it as sent', async () => {
    servers[0].answer(() => ({ body: TRIPS }));
    const reply = (await ApiService.getTrips()) as { trips: Array<Record<string, unknown>> };
    expect(() => reply.trips.push({ id: 2 })).toThrow(TypeError);
    expect(() => {
      reply.trips[0].price = 1;
    }).toThrow(TypeError);
    // Ten seconds on, the cache answers, so this reads the very value that the two failed writes
    // were aimed at.
    await advance(10_000);
    expect(await ApiService.getTrips()).toEqual({ success: true, trips: [{ id: 1, price: 150 }] });
  });

  it('gives a throttled call waiting for the same answer that one decoded value', async () => {
    const held = heldAnswer();
    servers[0].answer(async () => {
      await held.until;
      return { body: TRIPS };
    });
    const first = ApiService.getTrips();
    // Only a request already on its way can be joined; without this wait the second call might be
    // made before that is certain.
    await waitUntil(() => servers[0].received.length === 1, 'the first request');
    const second = ApiService.getTrips();
    held.release();
    expect(await second).toBe(await first);
    expect(installed.worker.decodedTexts).toEqual([TRIPS]);
  });

  // Nothing needs the decoded value of an uncached reply before its caller does, so the single
  // decoding belongs to `sendMessage` itself.
  it('decodes an answer that is not cached once, when the caller reads it', async () => {
    servers[0].answer(() => ({ body: '{"success":true,"message":"ok"}' }));
    expect(await ApiService.sendMessage('merhaba')).toEqual({ success: true, message: 'ok' });
    expect(installed.worker.decodedTexts).toEqual(['{"success":true,"message":"ok"}']);
  });
});

/** The paths of the numbers marked as written with a fraction or exponent, in document order. */
function marksOf(value: unknown, path: JsonPath = []): JsonPath[] {
  // Only members of objects and arrays can carry a mark, so a bare number or text adds no path.
  if (typeof value !== 'object' || value === null) return [];
  // Puts a member's own path before those found inside it. For {"trips":[{"price":150.0}]} it
  // gives ['trips', 0, 'price']; `Object.entries` gives array indexes as text, so they are turned
  // back into numbers to match the expected paths.
  return Object.entries(value).flatMap(([key, member]) => [
    ...(typeof member === 'number' && isIntegralDouble(value, key)
      ? [[...path, Array.isArray(value) ? Number(key) : key]]
      : []),
    ...marksOf(member, [...path, Array.isArray(value) ? Number(key) : key]),
  ]);
}

/** For each test of the block, the platform's JSON worker thread over channel workers, ended after it. */
function decodeOnChannelWorkers(pageDecodeLimit: number): void {
  const workers: ChannelJsonWorker[] = [];
  // Registered inside the block, so it runs after the file's own `beforeEach` and replaces the
  // worker of the platform set up for this test. Of the limits used here, 0 sends the answers to
  // the worker and infinity keeps them on the page.
  beforeEach(() => {
    platform().workerThread = new JsonWorkerThread(() => {
      const worker = new ChannelJsonWorker();
      workers.push(worker);
      return worker;
    }, pageDecodeLimit);
  });
  afterEach(() => {
    // `splice(0)` hands over the workers and empties the list in one step, so the next test does
    // not end them a second time.
    for (const worker of workers.splice(0)) worker.terminate();
  });
}

// Both ways of decoding run the same rows, so a difference between them in values or marks fails
// one of the two runs.
describe.each([
  { way: 'on the page', pageDecodeLimit: Number.POSITIVE_INFINITY },
  { way: 'on the JSON worker', pageDecodeLimit: 0 },
])('a server answer decoded $way', ({ pageDecodeLimit }) => {
  decodeOnChannelWorkers(pageDecodeLimit);

  // A mark means a whole value written with a fraction or exponent: 150.0, 3e0 and -4.0E+1 have
  // one; 12.5, 2 and the quoted "150.0" do not. At the edges, 1e400 overflows to infinity and is
  // not marked, while 1e-400 underflows to 0 and is. -0.0 keeps its sign, which `toEqual` tells
  // apart from 0.
  it.each<{ body: string; value: unknown; marks: JsonPath[]; contentType?: string }>([
    {
      body: '{"success":true,"trips":[{"id":1,"price":150.0,"km":12.5,"seats":4}]}',
      value: { success: true, trips: [{ id: 1, price: 150, km: 12.5, seats: 4 }] },
      marks: [['trips', 0, 'price']],
    },
    {
      body: '{"success":true,"a":{"b":[1.0,2,3e0,-4.0E+1,5.5]}}',
      value: { success: true, a: { b: [1, 2, 3, -40, 5.5] } },
      marks: [
        ['a', 'b', 0],
        ['a', 'b', 2],
        ['a', 'b', 3],
      ],
    },
    {
      body: '{"success":true,"x":{},"y":[],"z":2.0,"w":[{}, 7.0]}',
      value: { success: true, x: {}, y: [], z: 2, w: [{}, 7] },
      marks: [['z'], ['w', 1]],
    },
    {
      body: '{"success":true,"a\\"b":1.0,"\\u0130l":"İstanbul \\ud83d\\ude95","not":"150.0"}',
      value: { success: true, 'a"b': 1, İl: 'İstanbul 🚕', not: '150.0' },
      marks: [['a"b']],
    },
    {
      body: '{"success":true,"big":1e400,"tiny":1e-400,"neg":-0.0}',
      value: { success: true, big: Number.POSITIVE_INFINITY, tiny: 0, neg: -0 },
      marks: [['tiny'], ['neg']],
    },
    {
      body: '{"success":true,"ad":"\xc7a\xf0la","fiyat":150.0}',
      contentType: 'application/json; charset=iso-8859-9',
      value: { success: true, ad: 'Çağla', fiyat: 150 },
      marks: [['fiyat']],
    },
  ])('hands the caller $body with the same values and marks', async ({ body, value, marks, contentType }) => {
    // The latin1 encoding writes each character as one byte, so the row with a charset sends
    // single-byte Turkish letters. They come out as "Çağla" only if the decoder follows the
    // charset in the header and does not assume UTF-8.
    servers[0].answer(() => ({ body: contentType ? Buffer.from(body, 'latin1') : body, contentType }));
    const reply = await ApiService.getTrips();
    expect(reply).toEqual(value);
    expect(marksOf(reply)).toEqual(marks);
    await advance(10_000);
    expect(await ApiService.getTrips()).toBe(reply);
  });

  it('keeps the bytes it was handed back as the last trip list read, shown when the phone is offline', async () => {
    await signIn(7);
    servers[0].answer(() => ({ body: '{"success":true,"trips":[{"id":3,"price":150.0}]}' }));
    const fresh = await ApiService.getTrips();
    await advance(1_000);
    // Storing the list may still be under way when `getTrips` returns, so its I/O gets time to
    // finish before the phone goes offline.
    await flushIo();
    installed.connectivity.setOffline();
    const kept = (await ApiService.getTrips()) as { trips: Array<Record<string, unknown>> };
    // The kept list differs from the fresh one only by its read time, and the price's mark has
    // survived being stored and read back.
    expect(kept).toEqual({ ...fresh, last_known_read_at: expect.any(Number) as unknown });
    expect(isIntegralDouble(kept.trips[0], 'price')).toBe(true);
  });

  it.each([
    ['cut short', '{"success":true,"trips":[{"id":1'],
    ['a JSON array', '[{"success":true}]'],
    ['a JSON text', '"tamam"'],
    ['JSON null', 'null'],
  ])(
    'turns an answer that is %s into the processing failure and decodes the next answer as sent',
    async (_kind, body) => {
      // `sendMessage` is used because its reply is not cached. The cut-off text would make a
      // cached read retry, whereas here it becomes a failure reply after one answer.
      servers[0].answer(() => ({ body }));
      expect(await ApiService.sendMessage('merhaba')).toEqual({ success: false, message: 'Veri işleme hatası' });
      expect(apiLog().filter((line) => line.startsWith('JSON Parse Hatası: '))).toHaveLength(1);

      // A decoder left in a bad state by the failed text would show here, in the value or in the
      // missing mark.
      servers[0].answer(() => ({ body: '{"success":true,"trips":[{"id":2,"price":9.0}]}' }));
      const reply = (await ApiService.getTrips()) as { trips: Array<Record<string, unknown>> };
      expect(reply).toEqual({ success: true, trips: [{ id: 2, price: 9 }] });
      expect(isIntegralDouble(reply.trips[0], 'price')).toBe(true);
    },
  );
});

describe('an answer decoded on the JSON worker with the very bytes of the last one', () => {
  decodeOnChannelWorkers(0);

  it('hands the next poll the same value without a parse, and a changed answer a new one', async () => {
    // The first two answers are byte for byte the same. The third differs in one digit and has the
    // same length, so comparing lengths alone would wrongly count it as unchanged.
    const bodies = [
      '{"success":true,"trips":[{"id":1,"price":150.0}]}',
      '{"success":true,"trips":[{"id":1,"price":150.0}]}',
    ];
    bodies.push('{"success":true,"trips":[{"id":1,"price":151.0}]}');
    servers[0].answer(() => ({ body: bodies.shift() }));
    const first = await ApiService.getTrips();
    // 61 s is past both the throttle and the cache, so each of the three reads reaches the server
    // and the shared object cannot come from the cache.
    await advance(61_000);
    const unchanged = await ApiService.getTrips();
    await advance(61_000);
    const changed = (await ApiService.getTrips()) as { trips: Array<Record<string, unknown>> };

    expect(servers[0].received).toHaveLength(3);
    expect(unchanged).toBe(first);
    expect(changed).toEqual({ success: true, trips: [{ id: 1, price: 151 }] });
    expect(isIntegralDouble(changed.trips[0], 'price')).toBe(true);
  });

  it('hands a new driver a value of its own', async () => {
    servers[0].answer(() => ({ body: '{"success":true,"trips":[]}' }));
    const first = await ApiService.getTrips();
    // Forgetting the driver drops the last decoded value along with the cache. The same bytes then
    // give an equal but separate object, so two drivers never share one.
    ApiService.forgetDriverMemory();
    const next = await ApiService.getTrips();
    expect(next).toEqual(first);
    expect(next).not.toBe(first);
  });
});

describe('answers and failures', () => {
  it('returns a 404 with a JSON body at once: no retry, no failover, no caching, no replay', async () => {
    // A waiting row makes a wrong replay visible: it would add a third request on the first server
    // and empty the queue.
    await queueOffline('bekleyen');
    servers[0].answer(() => ({ status: 404, body: '{"success":false,"message":"Yok"}' }));
    const response = await request('get_driver_trips.php', { useCache: true });
    expect([response.status, response.text]).toEqual([404, '{"success":false,"message":"Yok"}']);
    await request('get_driver_trips.php', { useCache: true });
    await ApiService.waitForIdle();
    // Two arrivals, since the 404 was not cached, and none on the other servers, since a JSON
    // error is an answer and no reason for failover.
    expect([servers[0].received.length, servers[1].received.length, servers[2].received.length]).toEqual([2, 0, 0]);
    expect(retryLines()).toEqual([]);
    expect(await queuedRows()).toHaveLength(1);
  });

  it('makes 9 attempts when every one is answered 503, with waits of 2 and 4 s per base URL, and raises the last error', async () => {
    for (const server of servers) server.answer(() => ({ status: 503, body: { success: false, message: 'Bakım' } }));
    const outcome = request('get_driver_trips.php', READ).then(
      () => null,
      (error: unknown) => error,
    );
    // Two waits per base URL. The third failure on a URL moves on at once, so the second URL
    // starts at 6 s, the third at 12 s, and the error comes at 18 s.
    await passRetryWaits(6);
    const error = await outcome;
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('Sunucu hatası: 503');
    expect(servers.map((server) => sinceStart(server.received))).toEqual([
      [0, 2_000, 6_000],
      [6_000, 8_000, 12_000],
      [12_000, 14_000, 18_000],
    ]);
    // The attempt number and the wait start again with each base URL, so the same two lines appear
    // three times.
    const line = (wait: number, attempt: number) =>
      `Hata: Sunucu hatası: 503. ${wait} saniye sonra tekrar deneniyor (${attempt}/2)...`;
    expect(retryLines()).toEqual([line(2, 1), line(4, 2), line(2, 1), line(4, 2), line(2, 1), line(4, 2)]);
  });

  it('gives up an attempt after 5 s without an answer', async () => {
    installed = await onlyFirstBaseUrl();
    servers[0].answer(() => 'hang');
    const outcome = request('send_sos.php', { method: 'POST', skipOffline: true }).then(
      () => null,
      (error: unknown) => error,
    );
    // Each round waits for the arrival before moving the clock, so that the 5 s are counted from
    // the attempt. The times follow as 0, 5 + 2 = 7 and 7 + 5 + 4 = 16 s; after the third attempt
    // there is no wait to pass.
    for (let attempt = 1; attempt <= 3; attempt++) {
      await servers[0].hasReceived(attempt);
      await advance(5_000);
      if (attempt < 3) await passRetryWaits(1);
    }
    expect(((await outcome) as Error).message).toBe('Sunucu yanıt vermedi');
    expect(sinceStart(servers[0].received)).toEqual([0, 7_000, 16_000]);
    expect(retryLines()).toEqual([
      'Hata: Sunucu yanıt vermedi. 2 saniye sonra tekrar deneniyor (1/2)...',
      'Hata: Sunucu yanıt vermedi. 4 saniye sonra tekrar deneniyor (2/2)...',
    ]);
  });

  it('fails over to the second base URL after three failed attempts on the first', async () => {
    servers[0].answer(() => 'drop');
    servers[1].answer(() => ({ body: { success: true, from: 2 } }));
    const outcome = request('get_driver_trips.php');
    await passRetryWaits(2);
    expect(decoded(await outcome)).toEqual({ success: true, from: 2 });
    // The second URL is tried at 6 s, right after the third failure on the first, and the third
    // URL is never needed.
    expect(servers.map((server) => sinceStart(server.received))).toEqual([[0, 2_000, 6_000], [6_000], []]);
    expect(retryLines()).toHaveLength(2);
    expect(retryLines()[0]).toBe('Hata: Bağlantı kurulamadı. 2 saniye sonra tekrar deneniyor (1/2)...');
  });

  // An answer meant for the cache is decoded inside the attempt, so a broken text counts as a
  // failed attempt and is retried like a lost connection.
  it('retries a 200 that begins as JSON but cannot be decoded when the answer is to be cached, and caches the next one', async () => {
    installed = await onlyFirstBaseUrl();
    const bodies = ['{"success":true,"trips":[{"id":', '{"success":true,"trips":[]}'];
    servers[0].answer(() => ({ body: bodies.shift() }));
    const outcome = request('get_driver_trips.php', READ);
    await passRetryWaits(1);
    expect(decoded(await outcome)).toEqual({ success: true, trips: [] });
    expect(retryLines()[0]).toMatch(/^Hata: .*JSON.*\. 2 saniye sonra tekrar deneniyor \(1\/2\)\.\.\.$/);
    await advance(5_000);
    // 7 s after the first call the throttle window is over, so this reply comes from the cache,
    // which holds the good text and not the broken one.
    expect((await request('get_driver_trips.php', READ)).text).toBe('{"success":true,"trips":[]}');
    expect(servers[0].received).toHaveLength(2);
  });

  describe('an answer that is not JSON at all leaves its base URL at once, whatever its status', () => {
    const PAGE = '<!DOCTYPE html><html lang="tr"><body><h1>Bakım çalışması</h1></body></html>';
    const HTML = 'text/html; charset=utf-8';
    // The status makes no difference: a page with 503, which as JSON would be retried, also moves
    // on at once. "not found" begins with the same letter as null, so looking at the first
    // character is not enough to call a text JSON.
    it.each([
      { what: 'an HTML page with 200', status: 200, body: PAGE, contentType: HTML },
      { what: 'an HTML page with 404', status: 404, body: PAGE, contentType: HTML },
      { what: 'an HTML page with 503', status: 503, body: PAGE, contentType: HTML },
      { what: 'an empty 200', status: 200, body: '', contentType: HTML },
      { what: 'a plain text 404 that begins like null', status: 404, body: 'not found', contentType: 'text/plain' },
    ])('$what: the read and the post are answered by the second base URL, with no retry wait', async (page) => {
      servers[0].answer(() => page);
      // The reply names the path it was asked for, which shows that the failover kept the
      // endpoint.
      servers[1].answer((r) => ({ body: { success: true, from: 2, path: r.path } }));
      const read = await request('get_driver_trips.php', READ);
      const post = await request('update_trip_status.php', {
        method: 'POST',
        body: { trip_id: '1', status: 'ongoing' },
      });

      expect([decoded(read), decoded(post)]).toEqual([
        { success: true, from: 2, path: '/api/get_driver_trips.php' },
        { success: true, from: 2, path: '/api/update_trip_status.php' },
      ]);
      // The fake clock never moved: no retry wait was taken on the first base URL.
      expect(servers.map((server) => sinceStart(server.received))).toEqual([[0, 0], [0, 0], []]);
      expect(retryLines()).toEqual([]);
      expect(apiLog()).toContain(
        `JSON olmayan yanıt (${page.status}, ${page.contentType}): ${servers[0].baseUrl} atlanıyor`,
      );
      // The read that answered is cached as usual.
      await advance(10_000);
      // 10 s later the throttle is out of the way, so an equal reply with no third request on the
      // second server comes from the cache.
      expect(decoded(await request('get_driver_trips.php', READ))).toEqual(decoded(read));
      expect(servers[1].received).toHaveLength(2);
    });

    // With no base URL left, the last failure is raised: a server status such as 502 keeps its own
    // message, while 200 and 404 give the processing failure.
    it.each([
      { status: 200, error: 'Veri işleme hatası' },
      { status: 404, error: 'Veri işleme hatası' },
      { status: 502, error: 'Sunucu hatası: 502' },
    ])(
      'raises "$error" when every base URL answers a page with $status, after one attempt each',
      async ({ status, error }) => {
        for (const server of servers) server.answer(() => ({ status, body: PAGE, contentType: HTML }));
        // Given a text, `toThrow` would accept any message containing it, so the anchored pattern
        // demands the whole message.
        await expect(request('send_sos.php', { method: 'POST', skipOffline: true })).rejects.toThrow(
          new RegExp(`^${error}$`),
        );
        expect(servers.map((server) => sinceStart(server.received))).toEqual([[0], [0], [0]]);
        expect(retryLines()).toEqual([]);
      },
    );
  });

  it('notes the time of each GET the server answered 200, not of a POST, a 404 or an answer from memory, until sign-out', async () => {
    servers[0].answer((r) =>
      r.path.endsWith('/get_notifications.php')
        ? { status: 404, body: { success: false } }
        : { body: { success: true } },
    );
    await request('send_message.php', { method: 'POST', body: { message: 'a' } });
    await request('get_notifications.php', READ);
    expect(LastServerRead.at).toBeNull();
    // Moves away from the start of the test, so the noted time can only belong to the read that
    // follows.
    await advance(1_000);
    await request('get_driver_trips.php', READ);
    const readAt = Date.now();
    expect(LastServerRead.at?.getTime()).toBe(readAt);
    // Ten seconds later the cache answers. The time must stay where it was, or old data would be
    // dated as freshly read.
    await advance(10_000);
    await request('get_driver_trips.php', READ);
    expect(LastServerRead.at?.getTime()).toBe(readAt);
    expect(servers[0].requestsTo('get_driver_trips.php')).toHaveLength(1);
    ApiService.forgetDriverMemory();
    expect(LastServerRead.at).toBeNull();
  });

  it('raises "Sunucuya ulaşılamadı" when no base URL is configured', async () => {
    // Empty and blank entries do not count as base URLs, so the call fails before anything is
    // sent.
    installed = await bed.reinstall(['', '  ']);
    await expect(request('get_driver_trips.php')).rejects.toThrow(/^Sunucuya ulaşılamadı$/);
    expect(allReceived()).toEqual([]);
  });

  // `user_id` goes to the end even when the caller gave one, so {"user_id":"1","lat":…} is sent
  // with lat and lng first and "7" last. Driver 0 is a real id and is sent as "0". Any method but
  // POST goes out as a GET, and a GET's body is dropped.
  it.each([
    {
      name: 'a POST: the fields in order, then user_id replacing the caller’s',
      driver: 7,
      endpoint: 'send_sos.php',
      options: { method: 'POST', body: { user_id: '1', lat: '41.0', lng: '29.0' } },
      path: '/api/send_sos.php',
      query: {},
      body: '{"lat":"41.0","lng":"29.0","user_id":"7"}',
    },
    {
      name: 'a POST without a driver or a body',
      driver: null,
      endpoint: 'ping.php',
      options: { method: 'POST' },
      path: '/api/ping.php',
      query: {},
      body: '{}',
    },
    {
      name: 'a GET: its own query kept, user_id added, the body not sent',
      driver: 0,
      endpoint: 'get_messages.php?mode=unread_count',
      options: { body: { ignored: 'x' } },
      path: '/api/get_messages.php',
      query: { mode: 'unread_count', user_id: '0' },
      body: '',
    },
    {
      name: 'any other method is a GET',
      driver: null,
      endpoint: 'get_driver_trips.php',
      options: { method: 'PUT' },
      path: '/api/get_driver_trips.php',
      query: {},
      body: '',
    },
  ])('sends $name', async ({ driver, endpoint, options, path, query, body }) => {
    // Compared with null because 0 is a valid driver in the table and would fail a plain truth
    // test.
    if (driver !== null) await signIn(driver);
    await request(endpoint, options);
    const [received] = servers[0].received;
    expect({ method: received.method, path: received.path, query: received.query, body: received.bodyText }).toEqual({
      method: options.method === 'POST' ? 'POST' : 'GET',
      path,
      query,
      body,
    });
    expect([received.headers['content-type'], received.headers.accept]).toEqual([
      'application/json',
      'application/json',
    ]);
  });
});

describe('request ids', () => {
  // The form of a random UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  const requestIds = (requests: ReceivedRequest[]) => requests.map((r) => r.headers['x-request-id']);

  it('sends one id with every attempt of a POST, on every base URL, a new one for the next POST, and none with a GET', async () => {
    // Shared by the servers: three failures use up the first base URL and the fourth falls on the
    // second, whose next attempt succeeds. That makes five attempts and three waits (2, 4 and 2 s)
    // under one id.
    let failing = 4;
    for (const server of servers) server.answer(() => (failing-- > 0 ? { status: 503 } : { body: { success: true } }));
    const sending = request('send_sos.php', { method: 'POST', body: { lat: '41.0' } });
    await passRetryWaits(3);
    await sending;
    await request('send_sos.php', { method: 'POST', body: { lat: '42.0' } });
    await request('get_driver_trips.php');
    await ApiService.waitForIdle();

    const sos = allReceived().filter((r) => r.path.endsWith('/send_sos.php'));
    const first = requestIds(sos.filter((r) => r.bodyText === '{"lat":"41.0"}'));
    const second = requestIds(sos.filter((r) => r.bodyText === '{"lat":"42.0"}'));
    // The first server has three attempts of the first POST and one of the second; the second
    // server has the remaining two of the first.
    expect([servers[0].requestsTo('send_sos.php').length, servers[1].requestsTo('send_sos.php').length]).toEqual([
      4, 2,
    ]);
    expect(first).toHaveLength(5);
    expect(UUID.test(String(first[0]))).toBe(true);
    expect(new Set(first)).toEqual(new Set([first[0]]));
    expect(second).toHaveLength(1);
    expect(UUID.test(String(second[0]))).toBe(true);
    expect(second[0]).not.toBe(first[0]);
    // The single undefined shows both that one GET was sent and that it carried no id.
    expect(requestIds(allReceived().filter((r) => r.method === 'GET'))).toEqual([undefined]);
  });

  it('queues a POST that no base URL answered under the id its attempts carried, and replays it under that id', async () => {
    installed = await onlyFirstBaseUrl();
    let isDown = true;
    servers[0].answer((r) =>
      isDown && r.path.endsWith('/send_sos.php') ? { status: 503 } : { body: { success: true } },
    );
    const sending = request('send_sos.php', { method: 'POST', body: { lat: '41.0' }, queueWhenUnreachable: true });
    await passRetryWaits(2);
    expect((await sending).text).toBe(QUEUED);
    // Read before the server recovers, because the replay deletes the row and its id with it.
    const [row] = await DatabaseHelper._instance.getPendingRequests();

    isDown = false;
    await request('get_driver_trips.php');
    await ApiService.waitForIdle();
    const ids = requestIds(servers[0].requestsTo('send_sos.php'));
    // Three attempts of the original call and one replay. One id for all four lets a server
    // recognise them as the same request.
    expect(ids).toHaveLength(4);
    expect(new Set(ids)).toEqual(new Set([row.request_id]));
    expect(await queuedRows()).toEqual([]);
  });

  it('keeps a queued POST under the id it was made with, through every replay until the server answers', async () => {
    installed = await onlyFirstBaseUrl();
    await queueOffline('m1', 'm2');
    const stored = (await DatabaseHelper._instance.getPendingRequests()).map((row) => row.request_id);
    expect(stored.every((id) => UUID.test(String(id)))).toBe(true);
    expect(stored[0]).not.toBe(stored[1]);

    // The first two replies leave the rows queued: a 404 is no success, and a web page is no JSON
    // answer even with status 200. Only the third removes them.
    const replies = [
      { status: 404, body: { success: false } },
      { body: '<html>portal</html>', contentType: 'text/html' },
      { body: { success: true } },
    ];
    for (const reply of replies) {
      servers[0].answer((r) => (r.path.endsWith('/send_message.php') ? reply : { body: { success: true } }));
      // The rows are still there after this reset, so the ids in later rounds come from the stored
      // queue and not from memory.
      await DatabaseHelper._instance.resetForTests();
      await request('get_driver_trips.php');
      await ApiService.waitForIdle();
    }
    // Each of the three rounds sends both rows, oldest first, so the pair of ids repeats three
    // times.
    expect(requestIds(servers[0].requestsTo('send_message.php'))).toEqual([...stored, ...stored, ...stored]);
    expect(await queuedRows()).toEqual([]);
  });
});

describe('offline queue', () => {
  it('queues a POST made without network, sends nothing and answers with the queued body', async () => {
    await signIn(7);
    installed.connectivity.setOffline();
    const response = await request('send_message.php', { method: 'POST', body: { message: 'Yoldayım' } });
    expect([response.status, response.headers, response.text]).toEqual([200, SYNTHETIC_HEADERS, QUEUED]);
    expect(apiLog()).toContain('İnternet yok, istek kuyruğa alındı: send_message.php');
    expect(allReceived()).toEqual([]);

    await DatabaseHelper._instance.resetForTests();
    // The driver's id is stored with the body at the time of queueing, so a replay does not depend
    // on who is signed in later for the text it sends.
    expect(await queuedRows()).toEqual([
      { id: 1, endpoint: 'send_message.php', body: '{"message":"Yoldayım","user_id":"7"}' },
    ]);
  });

  it('queues nothing for a GET or a POST that skips the queue', async () => {
    installed = await onlyFirstBaseUrl();
    // Offline changes only what the connectivity probe reports; the test server stays reachable.
    // Both requests arriving shows that the pipeline tries a GET and a `skipOffline` POST whatever
    // the probe says.
    installed.connectivity.setOffline();
    await request('get_driver_trips.php');
    await request('login.php', { method: 'POST', skipOffline: true, body: { username: 'a' } });
    expect(servers[0].received.map((r) => r.path)).toEqual(['/api/get_driver_trips.php', '/api/login.php']);
    expect(await queuedRows()).toEqual([]);
  });

  // A refused row does not stop the replay: m2 gets a 404 and stays, while m3 and m4 are still
  // sent and deleted.
  it('replays the queue oldest first after the next 200 and deletes only the rows answered 200', async () => {
    await signIn(7);
    await queueOffline('m1', 'm2', 'm3', 'm4');
    servers[0].answer((r) =>
      r.bodyText.includes('"m2"') ? { status: 404, body: { success: false } } : { body: { success: true } },
    );

    await DatabaseHelper._instance.resetForTests();
    // Stored rows alone start nothing; the replay waits for a request answered 200.
    expect(allReceived()).toEqual([]);

    await request('get_driver_trips.php');
    await ApiService.waitForIdle();
    expect(servers[0].received.map((r) => r.path)).toEqual([
      '/api/get_driver_trips.php',
      ...Array(4).fill('/api/send_message.php'),
    ]);
    expect(messagesReceived()).toEqual(['m1', 'm2', 'm3', 'm4'].map((message) => ({ message, user_id: '7' })));
    expect(apiLog()).toContain('4 bekleyen istek senkronize ediliyor...');
    expect((await queuedRows()).map((row) => row.body)).toEqual(['{"message":"m2","user_id":"7"}']);

    await request('get_notifications.php');
    await ApiService.waitForIdle();
    // The first four messages belong to the first replay, so the slice leaves what the second one
    // sent: only the refused m2.
    expect(messagesReceived().slice(4)).toEqual([{ message: 'm2', user_id: '7' }]);
    expect(apiLog()).toContain('1 bekleyen istek senkronize ediliyor...');
    expect(await queuedRows()).toHaveLength(1);
  });

  it('runs one replay at a time', async () => {
    await queueOffline('m1', 'm2');
    const held = heldAnswer();
    servers[0].answer(async (r) => {
      // Holding back m1 keeps the first replay running while another request is answered 200. A
      // second replay at that point would send m1 twice and log a second start line.
      if (r.bodyText.includes('"m1"')) await held.until;
      return { body: { success: true } };
    });
    await request('get_driver_trips.php');
    await waitUntil(() => servers[0].requestsTo('send_message.php').length === 1, 'the replay of m1');
    expect(ApiService._isSyncing).toBe(true);
    await request('get_notifications.php');
    held.release();
    await ApiService.waitForIdle();
    expect(messagesReceived()).toEqual([{ message: 'm1' }, { message: 'm2' }]);
    expect(apiLog().filter((line) => line.endsWith('bekleyen istek senkronize ediliyor...'))).toEqual([
      '2 bekleyen istek senkronize ediliyor...',
    ]);
    expect(ApiService._isSyncing).toBe(false);
    expect(await queuedRows()).toEqual([]);
  });

  it('logs a row whose replay raises, keeps it, and goes on with the next', async () => {
    installed = await onlyFirstBaseUrl();
    await queueOffline('m1');
    const db = await DatabaseHelper._instance.database;
    // Inserted directly because the body is cut-off JSON. It takes id 2, between m1 and m3, so the
    // later rows show that the replay carries on past it.
    await db.insert(
      "INSERT INTO pending_requests (endpoint, method, body) VALUES ('send_message.php', 'POST', '{bozuk')",
    );
    await queueOffline('m3', 'm4');
    servers[0].answer((r) => (r.bodyText.includes('"m3"') ? { status: 503 } : { body: { success: true } }));

    await request('get_driver_trips.php');
    await passRetryWaits(2);
    await ApiService.waitForIdle();

    // m2's place is empty, as a body that cannot be decoded is never sent. m3 uses its three
    // attempts, with waits of 2 and 4 s, before m4 has its turn.
    expect(messagesReceived()).toEqual([
      { message: 'm1' },
      { message: 'm3' },
      { message: 'm3' },
      { message: 'm3' },
      { message: 'm4' },
    ]);
    const failures = apiLog().filter((line) => line.startsWith('Senkronizasyon hatası'));
    expect(failures).toHaveLength(2);
    expect(failures[0]).toMatch(/^Senkronizasyon hatası \(ID 2\): .*JSON/);
    expect(failures[1]).toBe('Senkronizasyon hatası (ID 3): Sunucu hatası: 503');
    expect((await queuedRows()).map((row) => row.id)).toEqual([2, 3]);
  });

  it('ends the replay when the queue cannot be read, and replays again once it can', async () => {
    await queueOffline('sonra');
    const db = await DatabaseHelper._instance.database;
    // Without its table the queue cannot be read. That failure must not be taken for an empty
    // queue, or the later replay would skip the database and the message would stay unsent.
    await db.execute('ALTER TABLE pending_requests RENAME TO hidden');
    await request('get_driver_trips.php');
    await ApiService.waitForIdle();
    expect(ApiService._isSyncing).toBe(false);
    expect(apiLog().filter((line) => line.includes('senkronize') || line.includes('Senkronizasyon'))).toEqual([]);

    expect(messagesReceived()).toEqual([]);

    await db.execute('ALTER TABLE hidden RENAME TO pending_requests');
    await request('get_notifications.php');
    await ApiService.waitForIdle();
    expect(messagesReceived()).toEqual([{ message: 'sonra' }]);
  });

  it('does not replay while the phone has no link, even after a 200', async () => {
    await queueOffline('m1');
    // The request still reaches the server and gets its 200, so what holds back the replay is the
    // link check and not a missing trigger.
    installed.connectivity.setOffline();
    await request('get_driver_trips.php');
    await ApiService.waitForIdle();
    expect(messagesReceived()).toEqual([]);
    expect(ApiService._isSyncing).toBe(false);
  });

  describe('a replay answered 200 with something other than a JSON object keeps the row', () => {
    // Two ways to keep the row: a text that is no JSON raises an error, while valid JSON of
    // another kind is only noted. Either way the 200 does not prove that the message was accepted.
    const NOT_JSON = 'Senkronizasyon hatası (ID 1): Veri işleme hatası';
    const NOT_AN_OBJECT = 'Senkronizasyon: yanıt bir JSON nesnesi değil (ID 1), istek kuyrukta kalıyor';
    it.each([
      ['a captive portal page', '<!DOCTYPE html><html><body>Giriş yapın</body></html>', 'text/html', NOT_JSON],
      ['an empty body', '', 'text/html', NOT_JSON],
      ['JSON null', 'null', 'application/json', NOT_AN_OBJECT],
      ['a JSON array', '[{"success":true}]', 'application/json', NOT_AN_OBJECT],
      ['a JSON text', '"ok"', 'application/json', NOT_AN_OBJECT],
    ])('%s', async (_case, body, contentType, logLine) => {
      installed = await onlyFirstBaseUrl();
      await queueOffline('m1', 'm2');
      let isPortal = true;
      servers[0].answer((r) =>
        isPortal && r.path.endsWith('/send_message.php') ? { body, contentType } : { body: { success: true } },
      );
      await request('get_driver_trips.php');
      await ApiService.waitForIdle();
      // Both rows were tried, once each: the first one's bad answer neither stops the replay nor
      // causes a retry.
      expect(messagesReceived()).toEqual([{ message: 'm1' }, { message: 'm2' }]);
      expect((await queuedRows()).map((row) => row.id)).toEqual([1, 2]);
      expect(apiLog()).toContain(logLine);
      expect(apiLog()).toContain(logLine.replace('ID 1', 'ID 2'));

      isPortal = false;
      await request('get_notifications.php');
      await ApiService.waitForIdle();
      expect(messagesReceived().slice(2)).toEqual([{ message: 'm1' }, { message: 'm2' }]);
      expect(await queuedRows()).toEqual([]);
    });
  });

  it('once the queue was found empty, a replay reads no database until a request is queued here or in another tab', async () => {
    const db = await DatabaseHelper._instance.database;
    // The spy still runs the real query, so it only counts how often the queue is read.
    const reads = vi.spyOn(db, 'query');
    await request('get_driver_trips.php');
    await ApiService.waitForIdle();
    expect(reads).toHaveBeenCalledTimes(1);
    await request('get_notifications.php');
    await ApiService.waitForIdle();
    expect(reads).toHaveBeenCalledTimes(1);

    // Queued in this tab: the next replay reads the queue and sends it.
    await queueOffline('burada');
    await request('get_messages.php');
    await ApiService.waitForIdle();
    expect(messagesReceived()).toEqual([{ message: 'burada' }]);

    // Queued by another tab, which writes the shared file and says so on the channel.
    await request('get_driver_trips.php?mode=archive');
    await ApiService.waitForIdle();
    // The request just before found the queue empty again. This is the starting point needed to
    // show that the other tab's notice, and nothing else, turns the flag back on.
    expect(DatabaseHelper._instance.mayHavePendingRequests()).toBe(false);
    // Writes past the helper's own queueing, as another tab would, so this tab's flag does not
    // change until the message arrives.
    await db.insert(
      "INSERT INTO pending_requests (endpoint, method, body, request_id) VALUES ('send_message.php', 'POST', '{\"message\":\"öteki sekme\"}', 'r-1')",
    );
    // A channel does not deliver to itself, so the notice needs a second channel of the same name
    // to reach the helper.
    const otherTab = new BroadcastChannel('tarno_offline_queue');
    otherTab.postMessage('queued');
    otherTab.close();
    await waitUntil(() => DatabaseHelper._instance.mayHavePendingRequests(), "the other tab's notice");
    await request('get_notifications.php?mode=all');
    await ApiService.waitForIdle();
    expect(messagesReceived()).toEqual([{ message: 'burada' }, { message: 'öteki sekme' }]);
  });

  it('waits while another tab replays, then reads the queue afresh and sends only what is left', async () => {
    await queueOffline('m1', 'm2', 'm3');
    const otherTab = heldAnswer();
    // Takes the lock under the name the replay uses and holds it until released, standing in for
    // another tab that is replaying.
    const otherTabReplay = platform().locks.run('tarno_queue_replay', () => otherTab.until);
    await request('get_driver_trips.php');
    // Gives a replay that ignored the lock enough time to send something, so the empty list below
    // means it is waiting.
    await flushIo();
    expect(messagesReceived()).toEqual([]);
    // The other tab's replay delivered m1 and m2 meanwhile.
    await DatabaseHelper._instance.deletePendingRequest(1);
    await DatabaseHelper._instance.deletePendingRequest(2);
    // The rows are deleted before the lock is given up. A replay that had read the queue before
    // getting the lock would still send m1 and m2.
    otherTab.release();
    await otherTabReplay;
    await ApiService.waitForIdle();
    expect(messagesReceived()).toEqual([{ message: 'm3' }]);
    expect(await queuedRows()).toEqual([]);
  });

  describe('a queued request is replayed only for the driver who made it', () => {
    // The sender is known by the `user_id` in the stored body. A row of driver 7 waits while
    // driver 9 or nobody is signed in; a row without one belongs to nobody and goes out whoever is
    // signed in.
    it.each([
      { queuedBy: 7, replayedFor: 7, body: { message: 'x' }, stored: '{"message":"x","user_id":"7"}', sent: true },
      { queuedBy: 7, replayedFor: 9, body: { message: 'x' }, stored: '{"message":"x","user_id":"7"}', sent: false },
      { queuedBy: 7, replayedFor: null, body: { message: 'x' }, stored: '{"message":"x","user_id":"7"}', sent: false },
      { queuedBy: null, replayedFor: 9, body: { message: 'x' }, stored: '{"message":"x"}', sent: true },
      { queuedBy: 7, replayedFor: 7, body: undefined, stored: '{"user_id":"7"}', sent: true },
      { queuedBy: null, replayedFor: 9, body: undefined, stored: null, sent: true },
    ])(
      'queued by $queuedBy, replay while $replayedFor is signed in sends it: $sent',
      async ({ queuedBy, replayedFor, body, stored, sent }) => {
        if (queuedBy !== null) await signIn(queuedBy);
        installed.connectivity.setOffline();
        await request('ping.php', { method: 'POST', body });
        installed.connectivity.setKinds('wifi');
        expect((await queuedRows()).map((row) => row.body)).toEqual([stored]);

        // Signs out in each case, which also shows that queued rows outlive a sign-out.
        await ApiService.logout();
        if (replayedFor !== null) await signIn(replayedFor);
        await request('get_driver_trips.php');
        await ApiService.waitForIdle();
        // Sent as stored, the sender's id included; a row with no driver goes out with an empty body at worst.
        expect(servers[0].requestsTo('ping.php').map((r) => r.bodyText)).toEqual(sent ? [stored ?? '{}'] : []);
        expect((await queuedRows()).map((row) => row.body)).toEqual(sent ? [] : [stored]);
      },
    );
  });
});

describe('sign-out forgets the driver', () => {
  /** Each driver's own trip list: one trip whose id is the driver's id times 100. */
  const answerPerDriver = () =>
    servers[0].answer((received) => ({
      body: { success: true, trips: [{ id: Number(received.query.user_id) * 100 }] },
    }));
  const trips = async () => ApiService.getTrips();
  const tripReads = () => servers[0].requestsTo('get_driver_trips.php').map((r) => r.query.user_id);

  // Driver 7 reads at 0 s and driver 8 at 2 s. Both limits would still apply at 2 s if sign-out
  // did not clear them, and driver 8 would be shown trip 700.
  it("answers the next driver from the server, within the first one's 5 s and 60 s, and keeps his answer its own 60 s", async () => {
    answerPerDriver();
    await signIn(7);
    expect(await trips()).toEqual({ success: true, trips: [{ id: 700 }] });

    await advance(2_000);
    await ApiService.logout();
    await signIn(8);
    expect(await trips()).toEqual({ success: true, trips: [{ id: 800 }] });
    expect(tripReads()).toEqual(['7', '8']);

    // The first driver's removal (due at 60 s) was cancelled: the second's answer lives until 62 s.
    await advance(59_000);
    // This is 61 s after the start. Had the first driver's removal timer survived, it would have
    // emptied the second driver's entry at 60 s and caused a third request here.
    expect(await trips()).toEqual({ success: true, trips: [{ id: 800 }] });
    expect(tripReads()).toEqual(['7', '8']);
    // Now at 67 s, past the 62 s at which the second answer expires and past a 5 s throttle window
    // opened at 61 s, so the server is asked again.
    await advance(6_000);
    expect(await trips()).toEqual({ success: true, trips: [{ id: 800 }] });
    expect(tripReads()).toEqual(['7', '8', '8']);
  });

  it('does not hand the next driver an answer still on its way for the first, nor cache it when it arrives', async () => {
    const held = heldAnswer();
    servers[0].answer(async (received) => {
      // Only driver 7's answer is held back, so it arrives after driver 8 has already been given
      // his own.
      if (received.query.user_id === '7') await held.until;
      return { body: { success: true, trips: [{ id: Number(received.query.user_id) * 100 }] } };
    });
    await signIn(7);
    const first = trips();
    await servers[0].hasReceived(1);

    await ApiService.logout();
    await signIn(8);
    expect(await trips()).toEqual({ success: true, trips: [{ id: 800 }] });

    held.release();
    // The original caller still gets the reply he asked for; what must not happen is that it lands
    // in the memory now used by driver 8.
    expect(await first).toEqual({ success: true, trips: [{ id: 700 }] });
    // Past the throttle window, so the next reply shows what the cache holds: 800, with no further
    // request, means the late answer did not replace it.
    await advance(6_000);
    expect(await trips()).toEqual({ success: true, trips: [{ id: 800 }] });
    expect(tripReads()).toEqual(['7', '8']);
  });
});

describe('_parseJson', () => {
  // Valid JSON that is no object fails in the same way as a broken text, so callers can read
  // members of the result without checking its kind and never have to catch an error.
  it.each([
    ['not JSON', '<html>hata</html>'],
    ['a JSON array', '[{"success":true}]'],
    ['JSON null', 'null'],
    ['a JSON text', '"tamam"'],
    ['a JSON number', '42'],
    ['an empty text', ''],
  ])('turns %s into the processing failure and logs why', async (_kind, text) => {
    expect(await ApiService._parseJson(text)).toEqual({ success: false, message: 'Veri işleme hatası' });
    expect(apiLog()).toHaveLength(1);
    expect(apiLog()[0]).toMatch(/^JSON Parse Hatası: .+/);
  });

  it('decodes an object on the worker thread', async () => {
    expect(await ApiService._parseJson('{"success":true,"trips":[]}')).toEqual({ success: true, trips: [] });
    expect(installed.worker.decodedTexts).toEqual(['{"success":true,"trips":[]}']);
    expect(apiLog()).toEqual([]);
  });
});

describe('_hasInternet', () => {
  // In these rows the first link decides: 'none' before 'wifi' is offline, 'none' after 'mobile'
  // is online. An empty list counts as online.
  it.each([
    [['none'], false],
    [['none', 'wifi'], false],
    [['wifi'], true],
    [['mobile', 'none'], true],
    [['ethernet'], true],
    [[], true],
  ] as Array<[LinkKind[], boolean]>)('links %j: %s', async (kinds, isOnline) => {
    installed.connectivity.setKinds(...kinds);
    expect(await ApiService._hasInternet()).toBe(isOnline);
  });

  // An unknown state is treated as online, so a POST is tried and not put into the queue merely
  // because the probe failed.
  it('counts a failing probe as online', async () => {
    installed.connectivity.failures.failOn('checkConnectivity');
    expect(await ApiService._hasInternet()).toBe(true);
  });
});
