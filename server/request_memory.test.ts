/*
 * Posts to a test server over HTTP to pin down what a repeated `X-Request-Id` does: the first
 * answer comes back and nothing is acted on twice. Each test starts with a fresh server holding
 * the demo fixture and a memory of three answers, so the same ids can be used again from one test
 * to the next. The outcome is judged from two sides, the stored data in `/state` and the log in
 * `/received`, which marks repeats. Tests move the server's clock by hand, so a day's wait costs
 * no time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REQUEST_MEMORY_MS } from './request_memory';
import { driverId, startTestServer, type Reply, type TestServer } from './testing';

let server: TestServer;
let demo: number;
let mehmet: number;
/** Answers the memory keeps at most, small enough to fill in a test. */
const MAX_ROWS = 3;

beforeEach(async () => {
  server = await startTestServer({ fixture: 'demo', requestMemoryRows: MAX_ROWS });
  demo = driverId(server, 'demo');
  mehmet = driverId(server, 'mehmet');
});

afterEach(async () => {
  await server.close();
});

async function post(path: string, body: unknown, requestId?: string): Promise<Reply> {
  const response = await fetch(`${server.base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(requestId === undefined ? {} : { 'X-Request-Id': requestId }) },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, headers: response.headers, text, json: undefined };
}

/**
 * The three parts RequestMemory stores and sends again; a repeat is rebuilt from them, so other
 * headers need not match.
 */
const answerOf = (reply: Reply) => [reply.status, reply.headers.get('content-type'), reply.text];
const state = async () => (await server.control('GET', '/state')).json;

async function received(
  endpoint: string,
): Promise<{ requests: Array<{ requestId: unknown; repeat: unknown }>; repeats: unknown }> {
  return (await server.control('GET', `/received?endpoint=${endpoint}`)).json as never;
}

/**
 * Has to be called while the operation is still pending: once a test sets it to `ongoing`, this
 * finds another one or throws.
 */
async function pendingTripId(driver = demo): Promise<number> {
  const trips = (await state()) as { trips: Array<{ driver_id: number; record: { id: number; status: string } }> };
  const trip = trips.trips.find((candidate) => candidate.driver_id === driver && candidate.record.status === 'pending');
  if (trip === undefined) throw new Error('the demo fixture has no pending operation');
  return trip.record.id;
}

describe('the id memory', () => {
  // The bodies are functions because `demo` and `server` get their values in beforeEach, after
  // this table has been built.
  it.each([
    {
      endpoint: 'update_trip_status.php',
      body: async () => ({ trip_id: String(await pendingTripId()), status: 'ongoing', user_id: String(demo) }),
    },
    { endpoint: 'update_location.php', body: async () => ({ lat: '41.0', lng: '29.0', user_id: String(demo) }) },
    {
      endpoint: 'update_location.php',
      body: async () => ({ latitude: 41.5, longitude: 29.5, timestamp: 't', user_id: demo }),
    },
    {
      endpoint: 'send_sos.php',
      body: async () => ({ lat: '41.0', lng: '29.0', message: 'ACİL', user_id: String(demo) }),
    },
    { endpoint: 'send_message.php', body: async () => ({ message: 'Yoldayım', user_id: String(demo) }) },
    { endpoint: 'update_fcm_token.php', body: async () => ({ fcm_token: 'dev-token', user_id: String(demo) }) },
    { endpoint: 'login.php', body: async () => ({ username: 'demo', password: server.password }) },
  ])(
    'answers a repeated id of $endpoint with the first answer and acts once; a new id acts again',
    async ({ endpoint, body }) => {
      // Built once and posted three times: building it again after the first post would pick
      // another pending operation or none at all.
      const fields = await body();
      const first = await post(`/api/${endpoint}`, fields, 'id-1');
      expect(first.status).toBe(200);
      const afterFirst = await state();

      // Still within the day, but late enough that a second action would leave a later time in a
      // row it stamps, and so differ from `afterFirst`.
      server.clock.advance(60_000);
      const repeat = await post(`/api/${endpoint}`, fields, 'id-1');
      expect(answerOf(repeat)).toEqual(answerOf(first));
      expect(await state()).toEqual(afterFirst);
      expect(await received(endpoint)).toEqual(
        expect.objectContaining({
          requests: [
            expect.objectContaining({ requestId: 'id-1', repeat: false }),
            expect.objectContaining({ requestId: 'id-1', repeat: true }),
          ],
          repeats: 1,
        }),
      );

      await post(`/api/${endpoint}`, fields, 'id-2');
      if (endpoint !== 'login.php') expect(await state()).not.toEqual(afterFirst);
      expect((await received(endpoint)).repeats).toBe(1);
    },
  );

  it("keeps each driver's ids apart: the same id from another driver is another request, answered and acted on", async () => {
    const change = async (driver: number) => {
      const tripId = await pendingTripId(driver);
      const reply = await post(
        '/api/update_trip_status.php',
        { trip_id: String(tripId), status: 'ongoing', user_id: String(driver) },
        'id-1',
      );
      const trips = (await state()) as { trips: Array<{ record: { id: number; status: string } }> };
      return { reply: reply.status, status: trips.trips.find((trip) => trip.record.id === tripId)?.record.status };
    };
    // By the time the second driver posts, id-1 is already in memory for the first. With a key of
    // the id alone he would get a 200 too, which is why the operation's status is checked beside
    // the reply.
    expect(await change(demo)).toEqual({ reply: 200, status: 'ongoing' });
    expect(await change(mehmet)).toEqual({ reply: 200, status: 'ongoing' });
    expect((await received('update_trip_status.php')).repeats).toBe(0);
  });

  // Goes back through the ids newest first on purpose. With three rows, id-4, id-3 and id-2 are
  // found and only id-1 acts; oldest first, id-1 would be stored again and push out id-2, then
  // id-2 would push out id-3, and all four would miss.
  it('keeps the newest answers up to its row ceiling, forgetting the oldest first', async () => {
    const ids = ['id-1', 'id-2', 'id-3', 'id-4'];
    for (const id of ids) {
      server.clock.advance(1000);
      await post('/api/send_message.php', { message: id, user_id: String(demo) }, id);
    }
    // One past the ceiling: the first is forgotten and acts again; the last three are repeats.
    for (const id of ids.toReversed()) await post('/api/send_message.php', { message: id, user_id: String(demo) }, id);
    const repeats = (await received('send_message.php')).requests.slice(ids.length).map((request) => request.repeat);
    expect(repeats).toEqual([true, true, true, false]);
  });

  it('forgets an id after a day', async () => {
    await post('/api/send_message.php', { message: 'bir', user_id: String(demo) }, 'id-1');
    server.clock.advance(REQUEST_MEMORY_MS - 1);
    await post('/api/send_message.php', { message: 'bir', user_id: String(demo) }, 'id-1');
    // One day and 1 ms after the first answer. The repeat 2 ms earlier was answered from memory
    // without storing a new time, so it does not extend the day.
    server.clock.advance(2);
    await post('/api/send_message.php', { message: 'bir', user_id: String(demo) }, 'id-1');
    const messages = ((await state()) as { messages: Array<{ message: string }> }).messages.filter(
      (m) => m.message === 'bir',
    );
    expect(messages).toHaveLength(2);
    expect((await received('send_message.php')).requests.map((request) => request.repeat)).toEqual([
      false,
      true,
      false,
    ]);
  });

  it('makes a repeat that arrives while the first is still being handled wait for it, and acts once', async () => {
    await server.control('POST', '/faults', { endpoint: 'send_message.php', delayMs: 8000, times: 1 });
    const fields = { message: 'yavaş', user_id: String(demo) };
    const first = post('/api/send_message.php', fields, 'id-1');
    // The first request must be held up by the delay before the others are sent; otherwise one of
    // them could use up the single fault.
    await server.clock.whenPending(1);
    const repeat = post('/api/send_message.php', fields, 'id-1');
    const third = post('/api/send_message.php', fields, 'id-1');
    // A real pause, not the server's clock: it gives both repeats time to arrive and wait for the
    // first before the delay ends.
    await new Promise((resolve) => setTimeout(resolve, 50));
    server.clock.advance(8000);
    const answers = await Promise.all([first, repeat, third]);
    expect(answers.map(answerOf)).toEqual([answerOf(answers[0]), answerOf(answers[0]), answerOf(answers[0])]);
    const messages = ((await state()) as { messages: Array<{ message: string }> }).messages.filter(
      (m) => m.message === 'yavaş',
    );
    expect(messages).toHaveLength(1);
    expect((await received('send_message.php')).repeats).toBe(2);
  });

  it.each([
    { fault: { status: 503 }, what: 'a status' },
    { fault: { nonJson: true }, what: 'an HTML page' },
    { fault: { drop: true }, what: 'a dropped connection' },
  ])('remembers nothing when a fault answered instead of the handler ($what)', async ({ fault }) => {
    await server.control('POST', '/faults', { endpoint: 'send_message.php', times: 1, ...fault });
    const fields = { message: 'tekrar', user_id: String(demo) };
    // A dropped connection makes fetch reject; the error is swallowed here so that the retry with
    // the same id can follow.
    await post('/api/send_message.php', fields, 'id-1').catch(() => undefined);
    const second = await post('/api/send_message.php', fields, 'id-1');
    expect(second.status).toBe(200);
    const messages = ((await state()) as { messages: Array<{ message: string }> }).messages.filter(
      (m) => m.message === 'tekrar',
    );
    expect(messages).toHaveLength(1);
    expect((await received('send_message.php')).repeats).toBe(0);
  });

  it('acts on every request without an id, or with one that is no id', async () => {
    const fields = { message: 'kimliksiz', user_id: String(demo) };
    await post('/api/send_message.php', fields);
    await post('/api/send_message.php', fields);
    // One character over the 100 that REQUEST_ID allows. The two posts share the text, so they
    // would count as first and repeat if it were accepted.
    await post('/api/send_message.php', fields, 'x'.repeat(101));
    await post('/api/send_message.php', fields, 'x'.repeat(101));
    const messages = ((await state()) as { messages: Array<{ message: string }> }).messages.filter(
      (m) => m.message === 'kimliksiz',
    );
    expect(messages).toHaveLength(4);
  });

  it('is wiped by a reset', async () => {
    await post('/api/send_message.php', { message: 'önce', user_id: String(demo) }, 'id-1');
    await server.reset('demo');
    await post('/api/send_message.php', { message: 'önce', user_id: String(demo) }, 'id-1');
    const messages = ((await state()) as { messages: Array<{ message: string }> }).messages.filter(
      (m) => m.message === 'önce',
    );
    // The message stored before the reset is gone, so the one found here comes from the second
    // post; had the memory survived, there would be none.
    expect(messages).toHaveLength(1);
    expect((await received('send_message.php')).repeats).toBe(0);
  });
});
