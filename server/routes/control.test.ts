/*
 * Drives a real test server over HTTP to check its `/control` endpoints: seeding data, injecting
 * faults, acting as the office and listing received requests. Tests set something up through
 * `server.control`, then call the app's own endpoints to see the effect a phone would see. Each
 * test gets a fresh server seeded with the demo fixture, so faults and data do not carry over.
 * Time comes from the server's test clock, which starts at 10:00 on 5 March 2025 and moves only
 * when a test advances it.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HIDDEN_PASSWORD } from '../request_body';
import { controlHeaders, driverId, startTestServer, type TestServer } from '../testing';

let server: TestServer;
/**
 * Id of the driver `demo` under the fixture loaded in `beforeEach`. Tests that reset and go on
 * using the driver look the id up again.
 */
let demo: number;

beforeEach(async () => {
  server = await startTestServer({ fixture: 'demo' });
  demo = driverId(server, 'demo');
});

// Without the close, each test would leave a listening server behind.
afterEach(async () => {
  await server.close();
});

/**
 * A function because `demo` is assigned in `beforeEach`; a plain constant would be built while the
 * file loads, with "undefined" in the URL.
 */
const tripsPath = () => `/api/get_driver_trips.php?user_id=${demo}`;

async function tripCount(userId: number): Promise<number> {
  return ((await server.get(`/api/get_driver_trips.php?user_id=${userId}`)).json as { trips: unknown[] }).trips.length;
}

/**
 * Checks the reply here so that a mistyped fault fails at once, not later as a puzzling normal
 * answer.
 */
async function addFault(fault: Record<string, unknown>): Promise<void> {
  const reply = await server.control('POST', '/faults', fault);
  expect(reply.status).toBe(200);
}

describe('POST /control/reset', () => {
  // Columns are fixture, count, then the expected trips, messages and notifications of `demo`.
  // Only `many` passes a count, and 250 gives exactly 250 trips; undefined leaves the fixture's
  // own size.
  it.each([
    ['demo', undefined, 10, 7, 2],
    ['empty', undefined, 0, 0, 0],
    ['malformed', undefined, 10, 0, 0],
    ['many', 250, 250, 0, 0],
  ] as const)('seeds the %s fixture', async (fixture, count, trips, messages, notifications) => {
    const drivers = await server.reset(fixture, count);
    expect(drivers.map((driver) => driver.username)).toEqual(['demo', 'mehmet']);
    // Looked up again because the reset has just seeded the users anew.
    const id = driverId(server, 'demo');
    expect(await tripCount(id)).toBe(trips);
    expect(
      ((await server.get(`/api/get_messages.php?user_id=${id}`)).json as { messages: unknown[] }).messages,
    ).toHaveLength(messages);
    const notificationReply = await server.get(`/api/get_notifications.php?user_id=${id}`);
    expect((notificationReply.json as { notifications: unknown[] }).notifications).toHaveLength(notifications);
    // Signing in shows that the seeded account is usable with the server's demo password, and that
    // its id is the one the lists were read for.
    const login = await server.post('/api/login.php', { username: 'demo', password: server.password });
    expect(login.json).toMatchObject({ success: true, user: { id } });
  });

  it('wipes what the server received, stored and was told to fail', async () => {
    await server.post('/api/update_location.php', { lat: '41.0', lng: '29.0', user_id: String(demo) });
    await server.post('/api/send_message.php', { message: 'Merhaba', user_id: String(demo) });
    // The fault on every endpoint is still active when the reset is sent, so the test also shows
    // that `*` does not reach the control endpoints.
    await addFault({ endpoint: '*', status: 503 });
    await server.reset('empty');
    const state = (await server.control('GET', '/state')).json as Record<string, unknown[]>;
    expect(state.positions).toEqual([]);
    expect(state.messages).toEqual([]);
    // This must come before the trips request below, which would itself be listed as received.
    expect(((await server.control('GET', '/received')).json as { requests: unknown[] }).requests).toEqual([]);
    // A 200 here shows that the 503 fault went away with the data.
    expect((await server.get(tripsPath())).status).toBe(200);
    expect(readdirSync(join(server.dataDir, 'uploads'))).toEqual([]);
  });

  // Each body has a single thing wrong with it. The count given as the text "10" is refused, not
  // converted, and 10_001 is refused, not cut down to a limit.
  it.each([
    ['an unknown fixture', { fixture: 'bogus' }],
    ['a count of zero', { fixture: 'many', count: 0 }],
    ['a count that is not a number', { fixture: 'many', count: '10' }],
    ['more drivers than a fleet may have', { fixture: 'fleet', count: 10_001 }],
  ])('answers 400 to %s and keeps the data', async (_case, body) => {
    const reply = await server.control('POST', '/reset', body);
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ success: false });
    // Ten trips are the demo fixture's number, so the rejected reset neither wiped nor replaced
    // anything.
    expect(await tripCount(demo)).toBe(10);
  });

  it('refuses to seed without a demo password', async () => {
    // This test needs a server with other settings, and `afterEach` closes only the shared one,
    // hence the `finally`.
    const bare = await startTestServer({ demoPassword: '' });
    try {
      const reply = await bare.control('POST', '/reset', {});
      expect(reply.status).toBe(409);
      // The reply names the setting to fill in, and the store is still empty afterwards: the
      // refusal comes before any seeding.
      expect((reply.json as { message: string }).message).toContain('DEMO_PASSWORD');
      expect(bare.store.isEmpty()).toBe(true);
    } finally {
      await bare.close();
    }
  });
});

describe('faults', () => {
  it('answers with the injected status and a small JSON body', async () => {
    await addFault({ endpoint: 'get_driver_trips.php', status: 503 });
    const reply = await server.get(tripsPath());
    expect(reply.status).toBe(503);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(reply.json).toMatchObject({ success: false });
  });

  // `nonJson` is an effect in its own right: without a status the HTML page is sent with 200, the
  // case where a client sees success but cannot parse the body.
  it.each([
    [undefined, 200],
    [404, 404],
    [502, 502],
  ])('answers a non-JSON fault with an HTML page (status %s)', async (status, expected) => {
    await addFault({ endpoint: 'get_driver_trips.php', nonJson: true, status });
    const reply = await server.get(tripsPath());
    expect(reply.status).toBe(expected);
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(reply.text).toMatch(/^<!DOCTYPE html>/);
    // `server.get` leaves `json` undefined when the body does not parse, so this confirms that the
    // page cannot be mistaken for a JSON answer.
    expect(reply.json).toBeUndefined();
  });

  it('drops the connection without an answer', async () => {
    await addFault({ endpoint: 'get_driver_trips.php', drop: true });
    // Plain `fetch` rejects when the connection ends without a response. The second attempt shows
    // that a fault without `times` stays on until it is deleted.
    await expect(fetch(`${server.base}${tripsPath()}`)).rejects.toThrow();
    await expect(fetch(`${server.base}${tripsPath()}`)).rejects.toThrow();
    await server.control('DELETE', '/faults');
    expect(await tripCount(demo)).toBe(10);
  });

  it('delays on the server clock, then answers normally', async () => {
    await addFault({ endpoint: 'get_driver_trips.php', delayMs: 5000 });
    let isAnswered = false;
    // Not awaited yet: the answer cannot arrive until the clock is moved, so awaiting here would
    // hang the test.
    const pending = fetch(`${server.base}${tripsPath()}`).then(async (response) => {
      isAnswered = true;
      return { status: response.status, body: (await response.json()) as { trips: unknown[] } };
    });
    // Waits until the request has reached the server and set its timer. Advancing earlier would
    // miss it, and a timer set afterwards would wait for time that never passes.
    await server.clock.whenPending();
    // 4999 of the 5000 ms leave the timer pending; the single millisecond added below makes it
    // due. No real time is spent waiting.
    server.clock.advance(4999);
    expect(server.clock.pendingTimers).toBe(1);
    expect(isAnswered).toBe(false);
    server.clock.advance(1);
    const answer = await pending;
    expect(answer.status).toBe(200);
    expect(answer.body.trips).toHaveLength(10);
  });

  it('combines a delay with a status', async () => {
    await addFault({ endpoint: 'get_driver_trips.php', delayMs: 8000, status: 500 });
    // The request is started without awaiting it, since the clock must advance by 8000 ms before
    // the 500 is sent.
    const pending = server.get(tripsPath());
    await server.clock.whenPending();
    server.clock.advance(8000);
    expect((await pending).status).toBe(500);
  });

  it('stops after `times` matching requests', async () => {
    await addFault({ endpoint: 'get_driver_trips.php', status: 500, times: 2 });
    const statuses: number[] = [];
    // Sent one after another, because parallel requests could use up the two faulted answers in
    // any order. With `times: 2` the third request gets through.
    for (let i = 0; i < 3; i++) statuses.push((await server.get(tripsPath())).status);
    expect(statuses).toEqual([500, 500, 200]);
    // A fault that is used up is removed from the list, not kept with a count of zero.
    expect(((await server.control('GET', '/faults')).json as { faults: unknown[] }).faults).toEqual([]);
  });

  it('hits only the port it names', async () => {
    await addFault({ endpoint: 'get_driver_trips.php', port: server.ports[1], status: 503 });
    // `Promise.all` returns results in the order of `server.ports`, whichever request finishes
    // first, so the 503 in the middle belongs to `ports[1]`.
    const statuses = await Promise.all(server.ports.map(async (port) => (await server.get(tripsPath(), port)).status));
    expect(statuses).toEqual([200, 503, 200]);
  });

  it('matches the endpoint without its query string, and "*" matches every endpoint', async () => {
    // `times: 1` makes this fault disappear after the next line, so the 502 is out of the way when
    // the `*` fault is tried.
    await addFault({ endpoint: 'get_messages.php', status: 502, times: 1 });
    expect((await server.get(`/api/get_messages.php?mode=unread_count&user_id=${demo}`)).status).toBe(502);
    await addFault({ endpoint: '*', status: 500 });
    for (const path of [
      tripsPath(),
      `/api/get_notifications.php?user_id=${demo}`,
      '/maps/api/geocode/json?address=Taksim%20Meydan%C4%B1',
    ]) {
      expect((await server.get(path)).status).toBe(500);
    }
    // The credentials are right, so the 500 can only come from the fault, which covers POST
    // endpoints as well as the GET ones above.
    expect((await server.post('/api/login.php', { username: 'demo', password: server.password })).status).toBe(500);
  });

  it('applies to the maps stand-ins by the names geocode and directions', async () => {
    // The maps endpoints have no `.php` name; they are addressed by the path segment before
    // `/json`. The geocode request still succeeds, so the fault is not applied to both.
    await addFault({ endpoint: 'directions', status: 503 });
    expect((await server.get('/maps/api/geocode/json?address=Taksim%20Meydan%C4%B1')).status).toBe(200);
    expect((await server.get('/maps/api/directions/json?origin=41.0,29.0&destination=40.9,29.1')).status).toBe(503);
  });

  it('uses the first fault added that matches', async () => {
    // Both faults match the first request and the older one wins with 501. That uses it up, so the
    // second request falls through to the `*` fault and gets 502.
    await addFault({ endpoint: 'get_driver_trips.php', status: 501, times: 1 });
    await addFault({ endpoint: '*', status: 502 });
    expect((await server.get(tripsPath())).status).toBe(501);
    expect((await server.get(tripsPath())).status).toBe(502);
  });

  it('is cleared by DELETE /control/faults', async () => {
    await addFault({ endpoint: '*', status: 503 });
    expect((await server.control('DELETE', '/faults')).json).toEqual({ success: true });
    expect((await server.get(tripsPath())).status).toBe(200);
  });

  it("leaves the browser's preflight alone, and keeps CORS headers on a faulted answer", async () => {
    await addFault({ endpoint: '*', status: 503 });
    // A browser page served from another port counts as another origin, which is what makes CORS
    // apply.
    const origin = 'http://127.0.0.1:5173';
    const preflight = await fetch(`${server.base}${tripsPath()}`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    // A faulted preflight would stop the browser before it sent the real request, so the page
    // would never see the injected status.
    expect(preflight.status).toBe(204);
    const faulted = await fetch(`${server.base}${tripsPath()}`, { headers: { Origin: origin } });
    expect(faulted.status).toBe(503);
    // Without this header the browser would hide the response from the page, and a 503 would look
    // like a network failure.
    expect(faulted.headers.get('access-control-allow-origin')).toBe(origin);
  });

  // One thing is wrong in each row, and the rest is valid, so the 400 can be traced to it. `{
  // endpoint: '*' }` is refused because it names no effect.
  it.each([
    ['an unknown endpoint', { endpoint: 'nope.php', status: 500 }],
    ['no effect at all', { endpoint: '*' }],
    ['a status out of range', { endpoint: '*', status: 99 }],
    ['a negative delay', { endpoint: '*', delayMs: -1 }],
    ['a text port', { endpoint: '*', status: 500, port: '8787' }],
    ['zero times', { endpoint: '*', status: 500, times: 0 }],
    ['drop given as text', { endpoint: '*', drop: 'true' }],
  ])('refuses %s with 400', async (_case, fault) => {
    const reply = await server.control('POST', '/faults', fault);
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ success: false });
    // A normal answer shows that the refused fault was not stored; all but the first row aim at
    // endpoints this request would hit.
    expect((await server.get(tripsPath())).status).toBe(200);
  });
});

describe('office actions', () => {
  it('assigns an operation that the driver then sees, pending and an hour from now by default', async () => {
    // The trip deliberately carries an `id`, which the server must replace, and leaves out the
    // status and departure time, which it must fill in.
    const reply = await server.control('POST', '/office/assign', {
      user_id: demo,
      trip: {
        pickup_location: 'Taksim Meydanı',
        dropoff_location: 'İstanbul Havalimanı',
        passenger_name: 'Deniz Ak',
        price: 1500,
        id: 5,
      },
    });
    expect(reply.status).toBe(200);
    const trip = (reply.json as { trip: Record<string, unknown> }).trip;
    // `toEqual` compares the whole trip: the id is 1001, not the 5 that was sent, and the
    // departure is the clock's 10:00 plus one hour. Text and price come back as given.
    expect(trip).toEqual({
      id: 1001,
      status: 'pending',
      departure_at: '2025-03-05 11:00:00',
      pickup_location: 'Taksim Meydanı',
      dropoff_location: 'İstanbul Havalimanı',
      passenger_name: 'Deniz Ak',
      price: 1500,
    });
    const trips = ((await server.get(tripsPath())).json as { trips: unknown[] }).trips;
    expect(trips.at(-1)).toEqual(trip);
    // The assigned trip is a working one: the driver can move it from pending to ongoing, giving
    // its id as text the way a form field would.
    const started = await server.post('/api/update_trip_status.php', {
      trip_id: '1001',
      status: 'ongoing',
      user_id: String(demo),
    });
    expect(started.json).toMatchObject({ success: true });
  });

  it("changes a status as the office, recorded as the office's", async () => {
    const reply = await server.control('POST', '/office/status', { trip_id: 105, status: 'cancelled' });
    expect((reply.json as { trip: { status: string } }).trip.status).toBe('cancelled');
    // Read before the driver's attempt below, because refused changes are recorded too and would
    // add a second entry to this list.
    const state = (await server.control('GET', '/state')).json as { status_changes: unknown[] };
    expect(state.status_changes).toEqual([
      expect.objectContaining({ tripId: 105, fromStatus: 'pending', toStatus: 'cancelled', source: 'office' }),
    ]);
    // Trip 105 is now cancelled, so the driver's attempt to start it is refused: the office's
    // change binds the driver.
    const refused = await server.post('/api/update_trip_status.php', {
      trip_id: '105',
      status: 'ongoing',
      user_id: String(demo),
    });
    expect(refused.json).toMatchObject({ success: false });
  });

  // Columns are the action, the body and the expected status. The 404 rows turn on the id given,
  // user or trip; the 400 rows turn on a field that is missing, empty or of the wrong kind.
  it.each([
    ['assign', { user_id: 999, trip: {} }, 404],
    ['assign', { user_id: 1, trip: {} }, 404],
    ['assign', { user_id: 2, trip: [] }, 400],
    ['status', { trip_id: 9999, status: 'cancelled' }, 404],
    ['status', { trip_id: 105 }, 400],
    ['message', { user_id: 999, message: 'Merhaba' }, 404],
    ['message', { user_id: 2, message: '' }, 400],
    ['message', { user_id: 2, message_type: 'video' }, 400],
    ['message', { user_id: 2, message_type: 'image', file: { base64: 'iVBO' } }, 400],
    ['message', { user_id: 2, message_type: 'voice', file: { base64: '', type: 'audio/mp4' } }, 400],
    ['message', { user_id: 2, message_type: 'voice', message: 5 }, 400],
    ['notification', { user_id: 2, title: 'Başlık' }, 400],
  ])('refuses a bad %s request %j with %d', async (action, body, status) => {
    const reply = await server.control('POST', `/office/${action}`, body);
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ success: false });
  });

  /** The demo driver's conversation as the app reads it. */
  async function conversation(): Promise<Array<Record<string, unknown>>> {
    return (
      (await server.get(`/api/get_messages.php?user_id=${demo}`)).json as { messages: Array<Record<string, unknown>> }
    ).messages;
  }

  // Fetches a stored file by the `file_path` of a message, which is relative and has no leading
  // slash. The parameter is unknown because records are loosely typed, and a path that is not
  // served fails on the status check.
  async function download(filePath: unknown): Promise<{ type: string | null; bytes: Buffer }> {
    const response = await fetch(`${server.base}/${String(filePath)}`);
    expect(response.status).toBe(200);
    return { type: response.headers.get('content-type'), bytes: Buffer.from(await response.arrayBuffer()) };
  }

  // The last two columns are the content type of the download and whether a file is expected. The
  // type is compared only when there is a file, so it plays no part in the text row.
  it.each([
    ['a text', { message: 'Yolcu 10 dakika gecikecek.' }, 'text', 'image/png', false],
    ['the sample photo', { message_type: 'image' }, 'image', 'image/png', true],
    ['the sample voice note', { message_type: 'voice' }, 'voice', 'audio/wav', true],
  ])('sends the driver %s as the office, unread', async (_what, fields, messageType, servedType, hasFile) => {
    const reply = await server.control('POST', '/office/message', { user_id: demo, ...fields });
    expect(reply.status).toBe(200);
    // The empty object lets an empty conversation fail in the comparison below with a readable
    // difference, not with a type error.
    const last = (await conversation()).at(-1) ?? {};
    expect(last).toMatchObject({
      receiver_id: demo,
      message_type: messageType,
      message: (fields as { message?: string }).message ?? '',
    });
    // Media sent without a `file` still get a path, because the server supplies its own sample; a
    // text has none.
    expect(typeof last.file_path === 'string').toBe(hasFile);
    if (hasFile) expect((await download(last.file_path)).type).toBe(servedType);
  });

  it('sends a photo the office gives, stored under the extension its bytes show', async () => {
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    await server.control('POST', '/office/message', {
      user_id: demo,
      message_type: 'image',
      file: { base64: jpeg.toString('base64'), type: 'image/jpeg' },
    });
    const last = (await conversation()).at(-1) ?? {};
    // The stored name is made up by the server: 24 hexadecimal digits under `uploads/`, followed
    // by the extension. The request gave no file name at all.
    expect(String(last.file_path)).toMatch(/^uploads\/[0-9a-f]{24}\.jpg$/);
    expect(await download(last.file_path)).toEqual({ type: 'image/jpeg', bytes: jpeg });
  });

  it("reads back what the driver sent, oldest first, with each file's bytes and the type it was sent as", async () => {
    // Starts from an empty conversation so that the inbox can be compared as a whole, and the id
    // is read again after the reset.
    await server.reset('empty');
    const id = driverId(server, 'demo');
    await server.post('/api/send_message.php', { message: 'Yoldayım 🚚', user_id: String(id) });
    // 4 + 8 + 3 = 15 bytes, among them zeros and other values that are not text, so a conversion
    // to a string on the way would show up in the base64 comparison.
    const audio = Buffer.concat([Buffer.from([0, 0, 0, 0x1c]), Buffer.from('ftypisom'), Buffer.from([7, 8, 9])]);
    const form = new FormData();
    form.append('user_id', String(id));
    form.append('message_type', 'voice');
    form.append('file', new Blob([new Uint8Array(audio)], { type: 'audio/mp4' }), 'record_1.m4a');
    // No content type is set by hand: `fetch` derives it from the form, including the boundary the
    // server needs to split the parts.
    expect((await fetch(`${server.base}/api/send_message.php`, { method: 'POST', body: form })).status).toBe(200);
    // The office's reply is sent only to show that it stays out of the inbox, which lists two
    // messages, not three.
    await server.control('POST', '/office/message', { user_id: id, message: 'Tamam' });

    const inbox = (await server.control('GET', `/office/inbox?user_id=${id}`)).json as {
      messages: Array<Record<string, unknown>>;
    };
    // The order is the order of sending, oldest first. A text has null for both the path and the
    // file, while the voice note comes with its type, size and content.
    expect(inbox.messages).toEqual([
      expect.objectContaining({ message: 'Yoldayım 🚚', message_type: 'text', file_path: null, file: null }),
      expect.objectContaining({
        message_type: 'voice',
        file_path: expect.stringMatching(/\.m4a$/),
        file: { type: 'audio/mp4', size: audio.length, base64: audio.toString('base64') },
      }),
    ]);
    expect((await server.control('GET', '/office/inbox?user_id=999')).status).toBe(404);
  });

  it('answers 400 to a control body that is not JSON', async () => {
    // Uses `fetch` directly to send a body that is broken on purpose. The control headers are
    // still included, so the 400 is about the body and not about access.
    const response = await fetch(`${server.base}/control/office/message`, {
      method: 'POST',
      headers: { ...controlHeaders(server.controlToken), 'Content-Type': 'application/json' },
      body: '{broken',
    });
    expect(response.status).toBe(400);
  });
});

describe('GET /control/received', () => {
  it('lists what each endpoint received, oldest first, with port, query and decoded body', async () => {
    // One second past the clock's start, so the `at` expected below is 10:00:01 and not merely the
    // starting time.
    server.clock.advance(1000);
    // Sent to the third port explicitly; the later requests name none and are listed under
    // `ports[0]`.
    await server.post('/api/update_location.php', { lat: '41.0', lng: '29.0', user_id: String(demo) }, server.ports[2]);
    await server.get(`/api/get_messages.php?mode=unread_count&user_id=${demo}`);
    await server.post('/api/update_location.php', { latitude: 41.5, longitude: 29.5, timestamp: 't', user_id: demo });
    const all = (await server.control('GET', '/received')).json as { requests: { endpoint: string }[] };
    expect(all.requests.map((request) => request.endpoint)).toEqual([
      'update_location.php',
      'get_messages.php',
      'update_location.php',
    ]);
    const locations = (await server.control('GET', '/received?endpoint=update_location.php')).json as {
      requests: unknown[];
    };
    // The bodies keep the kinds they were sent with, texts in the first and numbers in the second.
    // `at` is built from local time and then written as ISO, so the test does not depend on the
    // machine's time zone.
    expect(locations.requests).toEqual([
      {
        endpoint: 'update_location.php',
        method: 'POST',
        port: server.ports[2],
        query: {},
        body: { lat: '41.0', lng: '29.0', user_id: String(demo) },
        fault: null,
        at: new Date(2025, 2, 5, 10, 0, 1).toISOString(),
        requestId: null,
        repeat: false,
      },
      expect.objectContaining({
        port: server.ports[0],
        body: { latitude: 41.5, longitude: 29.5, timestamp: 't', user_id: demo },
      }),
    ]);
    const messages = (await server.control('GET', '/received?endpoint=get_messages.php')).json as {
      requests: unknown[];
    };
    // The query string is listed apart from the endpoint's name, and a GET request has null for
    // its body.
    expect(messages.requests).toEqual([
      expect.objectContaining({ method: 'GET', query: { mode: 'unread_count', user_id: String(demo) }, body: null }),
    ]);
  });

  it('never keeps a received password', async () => {
    // The spaces around both values are there to show that the user name is listed exactly as sent
    // while the password is replaced whole.
    await server.post('/api/login.php', { username: 'demo ', password: ' gizli ' });
    const reply = (await server.control('GET', '/received?endpoint=login.php')).json as {
      requests: Array<{ body: unknown }>;
    };
    expect(reply.requests.map((request) => request.body)).toEqual([{ username: 'demo ', password: HIDDEN_PASSWORD }]);
    // Searches the entire reply, so the password may not turn up in another field either.
    expect(JSON.stringify(reply)).not.toContain('gizli');
  });

  it('keeps a body it could not decode, and names the fault applied', async () => {
    await addFault({ endpoint: 'send_sos.php', status: 503, times: 1 });
    // The body is cut off in the middle, so it must be sent raw. The request is listed although
    // the fault answered it, with the text kept under `unreadable` and the fault described as
    // "status 503".
    await fetch(`${server.base}/api/send_sos.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"lat": 41.0,',
    });
    const reply = (await server.control('GET', '/received?endpoint=send_sos.php')).json as { requests: unknown[] };
    expect(reply.requests).toEqual([
      expect.objectContaining({ body: { unreadable: '{"lat": 41.0,' }, fault: 'status 503' }),
    ]);
  });
});
