/*
 * Checks the drivers' API over HTTP, grouped by endpoint: what is accepted, what is refused, and
 * what is left in the stored data afterwards. Every test gets its own server with the demo
 * fixture, so the fixed ids, counts and times expected here hold whatever ran before. Tests
 * typically send a request, check the reply, and then read the outcome back through another
 * endpoint, `/state` or the store. Refusals differ in status, many being 200 with `success:
 * false`, so the tests pin both the status and the body.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { driverId, startTestServer, type Reply, type TestServer } from '../testing';

let server: TestServer;
let demo: number;
let mehmet: number;

beforeEach(async () => {
  server = await startTestServer({ fixture: 'demo' });
  demo = driverId(server, 'demo');
  mehmet = driverId(server, 'mehmet');
});

afterEach(async () => {
  await server.close();
});

/**
 * Fields are `unknown` because the malformed fixture serves ids as text, a null status, and
 * records lacking either.
 */
interface Trip {
  id: unknown;
  status: unknown;
  [key: string]: unknown;
}

/**
 * Reads through the drivers' endpoint, so a test sees an operation as the app would. For a refused
 * id there is no `trips` in the reply and the result is undefined.
 */
async function tripsOf(userId: number): Promise<Trip[]> {
  const reply = await server.get(`/api/get_driver_trips.php?user_id=${userId}`);
  return (reply.json as { trips: Trip[] }).trips;
}

async function state(): Promise<Record<string, unknown[]>> {
  return (await server.control('GET', '/state')).json as Record<string, unknown[]>;
}

function expectJsonReply(reply: Reply, status: number): void {
  expect(reply.status).toBe(status);
  expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
  expect(reply.json).toBeTypeOf('object');
}

/**
 * Sends the body text untouched, so that broken JSON and odd content types can reach the server.
 * The reply itself must parse as JSON, or the test fails here.
 */
async function postRaw(path: string, body: string, contentType = 'application/json'): Promise<Reply> {
  const response = await fetch(`${server.base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': contentType },
    body,
  });
  const text = await response.text();
  return { status: response.status, headers: response.headers, text, json: JSON.parse(text) as unknown };
}

describe('login.php', () => {
  it('signs the demo driver in with the seeded password', async () => {
    const reply = await server.post('/api/login.php', { username: 'demo', password: server.password });
    expectJsonReply(reply, 200);
    // An exact match: a further field in `user`, such as anything about the password, would fail
    // the test.
    expect(reply.json).toEqual({
      success: true,
      message: 'Giriş başarılı',
      user: { id: demo, full_name: 'Ahmet Yılmaz', username: 'demo', role: 'driver' },
    });
  });

  // The bodies are functions because `server.password` is known only once beforeEach has run. A
  // wrong password, an unknown user and the office account share one message, so the reply does
  // not tell which of them it was.
  it.each<[string, () => Record<string, string>, string]>([
    [
      'a wrong password',
      () => ({ username: 'demo', password: `${server.password}x` }),
      'Kullanıcı adı veya şifre hatalı',
    ],
    ['an unknown user', () => ({ username: 'yok', password: server.password }), 'Kullanıcı adı veya şifre hatalı'],
    [
      'the office account, which cannot sign in to the app',
      () => ({ username: 'ofis', password: server.password }),
      'Kullanıcı adı veya şifre hatalı',
    ],
    ['an empty user name', () => ({ username: '', password: server.password }), 'Kullanıcı adı ve şifre gereklidir.'],
    ['a blank user name', () => ({ username: '   ', password: server.password }), 'Kullanıcı adı ve şifre gereklidir.'],
    ['an empty password', () => ({ username: 'demo', password: '' }), 'Kullanıcı adı ve şifre gereklidir.'],
  ])('refuses %s with 200 and a Turkish message', async (_case, body, message) => {
    const reply = await server.post('/api/login.php', body());
    expectJsonReply(reply, 200);
    expect(reply.json).toEqual({ success: false, message });
  });

  // The name is trimmed, the password is not: a space may belong to a password, so one added in
  // front makes it a different one.
  it('ignores spaces around the user name but not around the password', async () => {
    expect((await server.post('/api/login.php', { username: ' demo ', password: server.password })).json).toMatchObject(
      { success: true },
    );
    expect(
      (await server.post('/api/login.php', { username: 'demo', password: ` ${server.password}` })).json,
    ).toMatchObject({ success: false });
  });

  // These bodies lack two text fields, unlike the empty ones above, which have them and get 200.
  // The first is read as JSON whatever its content type says and comes out `unreadable`;
  // bodyFields gives undefined for it and for the array.
  it.each([
    ['text that is not JSON', 'username=demo&password=x', 'text/plain'],
    ['a JSON array', '["demo","x"]', 'application/json'],
    ['a numeric user name', '{"username":5,"password":"x"}', 'application/json'],
    ['no password key', '{"username":"demo"}', 'application/json'],
  ])('answers 400 to %s', async (_case, body, type) => {
    const reply = await postRaw('/api/login.php', body, type);
    expectJsonReply(reply, 400);
    expect(reply.json).toMatchObject({ success: false });
  });
});

describe('get_driver_trips.php', () => {
  it('gives each driver his own operations, in every status, and none without a driver', async () => {
    // Makes sure the fixture has operations without a driver; otherwise their absence from the two
    // lists below would prove nothing.
    expect(server.store.allTrips().filter((row) => row.driver_id === null)).toHaveLength(3);
    const demoTrips = await tripsOf(demo);
    expect(demoTrips.map((trip) => trip.id)).toEqual([101, 102, 103, 104, 105, 106, 107, 108, 109, 110]);
    expect(new Set(demoTrips.map((trip) => trip.status))).toEqual(
      new Set(['pending', 'ongoing', 'completed', 'cancelled', 'on_hold']),
    );
    expect((await tripsOf(mehmet)).map((trip) => trip.id)).toEqual([151, 152]);
  });

  // Only a missing id has its own message. An id that is no number, or belongs to the office
  // account, is answered like one nobody has.
  it.each([
    ['no user_id', '', 'Kullanıcı kimliği eksik.'],
    ['an unknown id', '?user_id=999', 'Şoför bulunamadı.'],
    ['a user_id that is not a number', '?user_id=abc', 'Şoför bulunamadı.'],
    ['the office account', '?user_id=1', 'Şoför bulunamadı.'],
  ])('refuses %s with success false', async (_case, query, message) => {
    const reply = await server.get(`/api/get_driver_trips.php${query}`);
    expectJsonReply(reply, 200);
    expect(reply.json).toEqual({ success: false, message });
  });

  it('serves malformed records exactly as stored', async () => {
    await server.reset('malformed');
    // The driver is looked up again since the reset replaced the data that `demo` was read from.
    const reply = await server.get(`/api/get_driver_trips.php?user_id=${driverId(server, 'demo')}`);
    const trips = (reply.json as { trips: Record<string, unknown>[] }).trips;
    expect(trips[0].passenger_name).toBe(5324182763);
    expect(trips[1].id).toBe('202');
    expect(trips[2].price).toEqual({ amount: 500, currency: 'TRY' });
    // Asks for a key that is present and null. A record without the key, like the sixth one, is a
    // different case and must stay different.
    expect(trips[3]).toHaveProperty('status', null);
    expect(trips[4].departure_at).toBe('yarın');
    expect(trips[5]).toEqual({ id: 206 });
    expect(trips[6]).not.toHaveProperty('id');
  });
});

describe('update_trip_status.php', () => {
  async function change(
    tripId: number | string,
    status: string,
    userId: number | string = String(demo),
  ): Promise<Reply> {
    return server.post('/api/update_trip_status.php', { trip_id: String(tripId), status, user_id: String(userId) });
  }

  // After the name come the operation, the status asked for, whether it is accepted, and the
  // status it must have afterwards. For a refusal the last is the status it began with, so 108
  // asked for `completed` stays `pending`.
  it.each([
    ['starts a pending operation', 105, 'ongoing', true, 'ongoing'],
    ['completes an ongoing operation', 104, 'completed', true, 'completed'],
    ['completes an operation with an unknown code', 107, 'completed', true, 'completed'],
    ['refuses a completed operation', 101, 'completed', false, 'completed'],
    ['refuses a cancelled operation', 102, 'completed', false, 'cancelled'],
    ['refuses to complete an operation never started', 108, 'completed', false, 'pending'],
  ])('%s', async (_case, tripId, status, isAccepted, statusAfter) => {
    const reply = await change(tripId, status);
    expectJsonReply(reply, 200);
    expect(reply.json).toMatchObject({ success: isAccepted });
    expect((reply.json as { message: string }).message).not.toBe('');
    const trip = (await tripsOf(demo)).find((candidate) => candidate.id === tripId);
    expect(trip?.status).toBe(statusAfter);
    // A refused change is logged as well, with `isAccepted` false, and the one-element array also
    // rules out a second entry.
    expect((await state()).status_changes).toEqual([
      expect.objectContaining({ tripId, driverId: demo, toStatus: status, isAccepted, source: 'driver' }),
    ]);
  });

  it.each([
    ["another driver's operation", 152],
    ['an operation without a driver', 301],
  ])('refuses %s and leaves it unchanged', async (_case, tripId) => {
    const reply = await change(tripId, 'ongoing');
    expect(reply.json).toEqual({ success: false, message: 'Bu operasyon size atanmamış.' });
    // Read from the store because the driver's own list does not contain these operations. The
    // `'{}'` lets a missing row fail on the match instead of inside JSON.parse.
    expect(JSON.parse(server.store.tripById(tripId)?.record ?? '{}')).toMatchObject({ status: 'pending' });
  });

  it('refuses an operation that does not exist', async () => {
    expect((await change(9999, 'ongoing')).json).toEqual({ success: false, message: 'Operasyon bulunamadı.' });
  });

  it('accepts the ids as JSON numbers too', async () => {
    const reply = await server.post('/api/update_trip_status.php', { trip_id: 105, status: 'ongoing', user_id: demo });
    expect(reply.json).toMatchObject({ success: true });
  });

  it('keeps the rest of the record as it was', async () => {
    const before = (await tripsOf(demo)).find((trip) => trip.id === 105);
    await change(105, 'ongoing');
    const after = (await tripsOf(demo)).find((trip) => trip.id === 105);
    // Compares the whole record with only the status replaced, so a change that drops, adds or
    // alters another key fails.
    expect(after).toEqual({ ...before, status: 'ongoing' });
  });

  // Unlike a refused change, which is logged, a malformed request leaves no entry at all.
  it.each([
    ['no status', { trip_id: '105' }],
    ['an empty status', { trip_id: '105', status: '' }],
    ['a trip_id that is not a number', { trip_id: 'yüz beş', status: 'ongoing' }],
  ])('answers 400 to %s and records nothing', async (_case, body) => {
    const reply = await server.post('/api/update_trip_status.php', { ...body, user_id: String(demo) });
    expectJsonReply(reply, 400);
    expect((await state()).status_changes).toEqual([]);
  });
});

describe('update_location.php', () => {
  it("stores the screens' text form and the worker's number form", async () => {
    await server.post('/api/update_location.php', { lat: '41.0', lng: '29.0', user_id: String(demo) });
    // The third argument picks the server's second port; the stored position is expected to name
    // the port it came in on.
    const worker = await server.post(
      '/api/update_location.php',
      { latitude: 41.0123, longitude: 29.0456, timestamp: '2025-03-05T07:00:00.000Z', user_id: demo },
      server.ports[1],
    );
    expectJsonReply(worker, 200);
    expect(worker.json).toMatchObject({ success: true });
    // The text '41.0' is stored as the number 41. Both rows have the same `receivedAt` because the
    // clock is not moved between the posts, and only the worker form brings a device time.
    expect((await state()).positions).toEqual([
      {
        driverId: demo,
        latitude: 41,
        longitude: 29,
        form: 'app',
        deviceTime: null,
        port: server.ports[0],
        receivedAt: '2025-03-05 10:00:00',
      },
      {
        driverId: demo,
        latitude: 41.0123,
        longitude: 29.0456,
        form: 'worker',
        deviceTime: '2025-03-05T07:00:00.000Z',
        port: server.ports[1],
        receivedAt: '2025-03-05 10:00:00',
      },
    ]);
  });

  // `latitude` and `longitude` mark the worker form by themselves; a missing `timestamp` gives a
  // null device time, not the app form.
  it('tells the worker form by its keys, with or without a time stamp', async () => {
    await server.post('/api/update_location.php', { latitude: 41.5, longitude: 29.5, user_id: demo });
    expect((await state()).positions).toEqual([
      expect.objectContaining({ latitude: 41.5, longitude: 29.5, form: 'worker', deviceTime: null }),
    ]);
  });

  // Both forms are held to limits: 91 lies beyond a latitude's 90 and 181 beyond a longitude's
  // 180. A null is not taken as zero.
  it.each<[string, Record<string, unknown>]>([
    ['a latitude in words', { lat: 'kuzey', lng: '29.0' }],
    ['a latitude beyond the pole', { lat: '91.0', lng: '29.0' }],
    ['a longitude beyond 180', { latitude: 41, longitude: 181 }],
    ['no longitude', { lat: '41.0' }],
    ['a worker form without numbers', { latitude: null, longitude: 29 }],
  ])('answers 400 to %s and stores nothing', async (_case, body) => {
    const reply = await server.post('/api/update_location.php', { ...body, user_id: String(demo) });
    expectJsonReply(reply, 400);
    expect((await state()).positions).toEqual([]);
  });

  it('refuses a position without a known driver', async () => {
    const reply = await server.post('/api/update_location.php', { lat: '41.0', lng: '29.0', user_id: '999' });
    expect(reply.json).toEqual({ success: false, message: 'Şoför bulunamadı.' });
    expect((await state()).positions).toEqual([]);
  });
});

describe('send_sos.php', () => {
  it('stores the alarm with its position and message', async () => {
    const reply = await server.post('/api/send_sos.php', {
      lat: '40.9923',
      lng: '29.0237',
      message: 'ACİL DURUM! Şoför yardım bekliyor.',
      user_id: String(demo),
    });
    expectJsonReply(reply, 200);
    expect(reply.json).toMatchObject({ success: true });
    expect((await state()).sos_alarms).toEqual([
      expect.objectContaining({
        driverId: demo,
        latitude: 40.9923,
        longitude: 29.0237,
        message: 'ACİL DURUM! Şoför yardım bekliyor.',
      }),
    ]);
  });

  // An alarm without a position is still stored: empty and absent coordinates both end up as null
  // rather than as a refusal.
  it.each([
    { name: 'empty coordinates', position: { lat: '', lng: '' } },
    { name: 'no coordinates', position: {} },
  ])('stores an alarm with $name, without a position', async ({ position }) => {
    const reply = await server.post('/api/send_sos.php', {
      ...position,
      message: 'ACİL DURUM!',
      user_id: String(demo),
    });
    expectJsonReply(reply, 200);
    expect(reply.json).toMatchObject({ success: true });
    expect((await state()).sos_alarms).toEqual([
      expect.objectContaining({ driverId: demo, latitude: null, longitude: null, message: 'ACİL DURUM!' }),
    ]);
  });

  // Leaving out both coordinates is allowed, but half a pair or a bad value is not: with `lng`
  // empty, the valid `lat` of 41.0 does not save the request.
  it.each([
    { name: 'only a latitude', position: { lat: '41.0', lng: '' } },
    { name: 'a latitude off the globe', position: { lat: '91.0', lng: '29.0' } },
    { name: 'a longitude that is no number', position: { lat: '41.0', lng: 'doğu' } },
  ])('answers 400 to an alarm with $name and stores nothing', async ({ position }) => {
    const reply = await server.post('/api/send_sos.php', {
      ...position,
      message: 'ACİL DURUM!',
      user_id: String(demo),
    });
    expectJsonReply(reply, 400);
    expect((await state()).sos_alarms).toEqual([]);
  });
});

describe('chat', () => {
  interface ChatMessage {
    id: number;
    sender_id: number;
    receiver_id: number | null;
    message: string;
    message_type: string;
    file_path: string | null;
    created_at: string;
  }

  // Fetching the conversation also marks it as read, so a test that looks at the unread count has
  // to do so before calling this.
  async function conversation(userId = demo): Promise<ChatMessage[]> {
    const reply = await server.get(`/api/get_messages.php?user_id=${userId}`);
    expectJsonReply(reply, 200);
    return (reply.json as { messages: ChatMessage[] }).messages;
  }

  async function unread(userId = demo): Promise<unknown> {
    return (await server.get(`/api/get_messages.php?mode=unread_count&user_id=${userId}`)).json;
  }

  it("gives the conversation oldest first, the driver's own with receiver_id null", async () => {
    const messages = await conversation();
    expect(messages.map((message) => message.message_type)).toEqual([
      'text',
      'text',
      'text',
      'image',
      'voice',
      'text',
      'text',
    ]);
    const times = messages.map((message) => message.created_at);
    // Times in this fixed-width form sort as text in time order. The copy is needed because sort
    // works in place and would otherwise leave the array being compared with itself.
    expect(times).toEqual([...times].sort());
    for (const message of messages) {
      // An array of keys compares order as well as names, so the fields must come in just this
      // sequence.
      expect(Object.keys(message)).toEqual([
        'id',
        'sender_id',
        'receiver_id',
        'message',
        'message_type',
        'file_path',
        'created_at',
      ]);
      expect(message.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(message.receiver_id === null || message.receiver_id === demo).toBe(true);
      // Together with the line above: `receiver_id` is null exactly when the driver is the sender,
      // and his own id when someone else is.
      expect(message.receiver_id === null).toBe(message.sender_id === demo);
    }
    expect(messages[3].file_path).toBe('uploads/demo-photo.png');
  });

  it('counts unread office messages until the conversation is read', async () => {
    expect(await unread()).toEqual({
      success: true,
      unread_count: 2,
      last_message: "Sabiha Gökçen'de P3 otoparkını kullanabilirsiniz.",
    });
    await conversation();
    expect(await unread()).toEqual({ success: true, unread_count: 0, last_message: null });
    expect(await unread(mehmet)).toMatchObject({ unread_count: 1 });

    // Sent after the conversation was read, so the count starts again from zero and only this
    // message is in it.
    await server.control('POST', '/office/message', { user_id: demo, message: 'Yolcu 10 dakika gecikecek.' });
    expect(await unread()).toEqual({ success: true, unread_count: 1, last_message: 'Yolcu 10 dakika gecikecek.' });
  });

  it('stores a typed message at the end of the conversation, stamped with local time', async () => {
    // Ninety seconds after the start time of 10:00:00, hence 10:01:30 in the stored row.
    server.clock.advance(90_000);
    const reply = await server.post('/api/send_message.php', { message: 'Adrese ulaştım 📍', user_id: String(demo) });
    expectJsonReply(reply, 200);
    expect(reply.json).toMatchObject({ success: true });
    const last = (await conversation()).at(-1);
    expect(last).toMatchObject({
      sender_id: demo,
      receiver_id: null,
      message: 'Adrese ulaştım 📍',
      message_type: 'text',
      file_path: null,
      created_at: '2025-03-05 10:01:30',
    });
  });

  // A message of nothing but spaces counts as empty. The length before and after shows that it was
  // not stored despite the refusal.
  it('refuses an empty typed message', async () => {
    const before = (await conversation()).length;
    expect((await server.post('/api/send_message.php', { message: '  ', user_id: String(demo) })).json).toEqual({
      success: false,
      message: 'Mesaj boş olamaz.',
    });
    expect(await conversation()).toHaveLength(before);
  });

  // Sixteen bytes, no whole picture: enough for the server to serve the upload as image/png.
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  const M4A = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypM4A isomiso2')]);

  // Sets no Content-Type: fetch writes it itself with the boundary that separates the parts, and a
  // header set by hand would lack it.
  async function upload(fields: Record<string, string>, file?: { bytes: Uint8Array; name: string }): Promise<Reply> {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    // Declared as plain bytes for every upload, so the type the server settles on cannot come from
    // the part's own header.
    if (file !== undefined)
      form.append('file', new Blob([new Uint8Array(file.bytes)], { type: 'application/octet-stream' }), file.name);
    const response = await fetch(`${server.base}/api/send_message.php`, { method: 'POST', body: form });
    const text = await response.text();
    return { status: response.status, headers: response.headers, text, json: JSON.parse(text) as unknown };
  }

  // The first row pairs PNG bytes with a .jpg name and expects png, so the bytes win. The last has
  // bytes that fit no known type, and there the extension .aac decides.
  it.each([
    ['a photo, typed by its bytes', 'image', PNG, 'IMG_0001.jpg', 'png', 'image/png'],
    ['a voice note', 'voice', M4A, 'record_1741158000000.m4a', 'm4a', 'audio/mp4'],
    [
      'a voice note of unknown bytes, typed by its name',
      'voice',
      Buffer.from('not really audio'),
      'record_1.aac',
      'aac',
      'audio/aac',
    ],
  ])('stores %s and serves it back', async (_case, messageType, bytes, name, extension, contentType) => {
    const reply = await upload({ user_id: String(demo), message_type: messageType }, { bytes, name });
    expectJsonReply(reply, 200);
    const filePath = (reply.json as { file_path: string }).file_path;
    // The stored name is 24 hex digits plus the extension; nothing of the name the client sent
    // remains but, at most, that extension.
    expect(filePath).toMatch(new RegExp(`^uploads/[0-9a-f]{24}\\.${extension}$`));
    expect((await conversation()).at(-1)).toMatchObject({
      sender_id: demo,
      receiver_id: null,
      message_type: messageType,
      file_path: filePath,
    });

    const download = await fetch(`${server.base}/${filePath}`);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe(contentType);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(bytes);
  });

  // The log holds a description in place of the bytes: describeBody keeps the text fields and
  // gives the file's name, its 16 bytes as a size, and the type the client declared.
  it('records the upload in the log of received requests with the file name and size', async () => {
    await upload({ user_id: String(demo), message_type: 'image' }, { bytes: PNG, name: 'foto.png' });
    const requests = (await server.control('GET', '/received?endpoint=send_message.php')).json as {
      requests: { body: unknown }[];
    };
    expect(requests.requests.at(-1)?.body).toEqual({
      user_id: String(demo),
      message_type: 'image',
      file: { file_name: 'foto.png', size: PNG.length, type: 'application/octet-stream' },
    });
  });

  it.each<[string, Record<string, string>, { bytes: Uint8Array; name: string } | undefined, number]>([
    ['a message type other than image or voice', { message_type: 'video' }, { bytes: PNG, name: 'a.png' }, 400],
    ['no file part', { message_type: 'image' }, undefined, 400],
    ['an empty file', { message_type: 'image' }, { bytes: new Uint8Array(0), name: 'a.png' }, 400],
  ])('answers %s with %d and keeps nothing', async (_case, fields, file, status) => {
    const before = (await conversation()).length;
    const reply = await upload({ user_id: String(demo), ...fields }, file);
    expectJsonReply(reply, status);
    expect(reply.json).toMatchObject({ success: false });
    expect(await conversation()).toHaveLength(before);
    // Lists the directory itself: a file written before the request was refused would show up
    // beside the two from the fixture, though no message points to it.
    expect(readdirSync(join(server.dataDir, 'uploads')).sort()).toEqual(['demo-photo.png', 'demo-voice.wav']);
  });

  it('refuses an upload without a known driver', async () => {
    const reply = await upload({ user_id: '999', message_type: 'image' }, { bytes: PNG, name: 'a.png' });
    expect(reply.json).toEqual({ success: false, message: 'Şoför bulunamadı.' });
    expect(readdirSync(join(server.dataDir, 'uploads'))).toHaveLength(2);
  });
});

describe('get_notifications.php', () => {
  it("gives the driver's remote notifications newest first", async () => {
    // Puts the new notification a minute after the start, so that it is the newest by its time and
    // expected first.
    server.clock.advance(60_000);
    await server.control('POST', '/office/notification', {
      user_id: demo,
      title: 'Operasyon Güncellendi',
      message: '#105 saati 15:00 oldu.',
    });
    const reply = await server.get(`/api/get_notifications.php?user_id=${demo}`);
    expectJsonReply(reply, 200);
    const notifications = (reply.json as { notifications: Record<string, unknown>[] }).notifications;
    expect(notifications.map((notification) => notification.title)).toEqual([
      'Operasyon Güncellendi',
      'Duyuru',
      'Yeni Operasyon',
    ]);
    expect(notifications[0]).toEqual({
      id: expect.any(Number),
      title: 'Operasyon Güncellendi',
      message: '#105 saati 15:00 oldu.',
      created_at: '2025-03-05 10:01:00',
    });
  });
});

describe('update_fcm_token.php', () => {
  const upload = (userId: number, fields: Record<string, unknown>) =>
    server.post('/api/update_fcm_token.php', { user_id: String(userId), ...fields });
  const devices = async () => (await state()).devices;

  it("keeps each of a driver's devices with its token and the time it last signed in", async () => {
    expectJsonReply(await upload(demo, { fcm_token: 'token-phone', device_id: 'phone' }), 200);
    server.clock.advance(60_000);
    await upload(demo, { fcm_token: 'token-tablet', device_id: 'tablet' });
    // An app that names no device is known by its token.
    await upload(mehmet, { fcm_token: 'token-old-app' });
    // The list is not in order of time alone: the second driver's device of 10:01:00 comes after
    // the first driver's of 10:00:00.
    expect(await devices()).toEqual([
      { device_id: 'tablet', user_id: demo, fcm_token: 'token-tablet', signed_in_at: '2025-03-05 10:01:00' },
      { device_id: 'phone', user_id: demo, fcm_token: 'token-phone', signed_in_at: '2025-03-05 10:00:00' },
      { device_id: 'token-old-app', user_id: mehmet, fcm_token: 'token-old-app', signed_in_at: '2025-03-05 10:01:00' },
    ]);
  });

  // In each case the row `phone` with `token-a` must not stay with the first driver. It is matched
  // by device id in the first case and by token in the other two, where the new row gets the id
  // `phone-2` or, with no device named, the token itself. The tablet shares neither and stays.
  it.each([
    ['the same device', { fcm_token: 'token-new', device_id: 'phone' }, 'phone', 'token-new'],
    ['the same token from a device now named', { fcm_token: 'token-a', device_id: 'phone-2' }, 'phone-2', 'token-a'],
    ['the same token, no device named', { fcm_token: 'token-a' }, 'token-a', 'token-a'],
  ])('gives a device to whoever signs in on it last: %s', async (_case, takeover, deviceId, token) => {
    await upload(demo, { fcm_token: 'token-a', device_id: 'phone' });
    await upload(demo, { fcm_token: 'token-b', device_id: 'tablet' });
    await upload(mehmet, takeover);
    expect(await devices()).toEqual([
      { device_id: 'tablet', user_id: demo, fcm_token: 'token-b', signed_in_at: '2025-03-05 10:00:00' },
      { device_id: deviceId, user_id: mehmet, fcm_token: token, signed_in_at: '2025-03-05 10:00:00' },
    ]);
  });

  it.each([
    ['no token', {}],
    ['a device id of 101 characters', { fcm_token: 'token-a', device_id: 'x'.repeat(101) }],
    ['a device id that is not a text', { fcm_token: 'token-a', device_id: 7 }],
  ])('answers 400 to %s and stores nothing', async (_case, fields) => {
    expectJsonReply(await upload(demo, fields), 400);
    expect(await devices()).toEqual([]);
  });

  // The other side of the limit tested above: 100 characters pass and are stored uncut, 101 are
  // refused.
  it('takes a device id of 100 characters', async () => {
    expectJsonReply(await upload(demo, { fcm_token: 'token-a', device_id: 'x'.repeat(100) }), 200);
    expect((await devices()).map((device) => (device as { device_id: string }).device_id)).toEqual(['x'.repeat(100)]);
  });
});

describe('every reply', () => {
  // Functions again, as `demo` and `server` are not set while the table is built. A known endpoint
  // called with the wrong method answers 404, the same as an unknown one.
  it.each([
    ['an unknown endpoint', () => server.get('/api/nope.php'), 404],
    ['a wrong method', () => server.get('/api/login.php'), 404],
    ['an unknown message mode', () => server.get(`/api/get_messages.php?mode=all&user_id=${demo}`), 400],
    ['an unknown path', () => server.get('/nowhere'), 404],
  ])('is JSON, also for %s', async (_case, request, status) => {
    const reply = await request();
    expectJsonReply(reply, status);
    expect(reply.json).toMatchObject({ success: false });
  });
});
