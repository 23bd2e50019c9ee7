/*
 * Starts a server from the demo fixture before each test, drives it as a signed-in dispatcher and
 * as a driver's phone, and closes it afterwards. A change usually enters on one side and is
 * checked on the other, or in the server's store when the point is that nothing was written. Time
 * comes from a clock that the tests move by hand, so stamps and session expiry have exact expected
 * values. `server` and `demo` are filled just before a test body runs, so tables built earlier,
 * such as those of `it.each`, must reach them through functions called later.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_IDLE_MS } from '../office_sessions';
import { DEFAULT_CONSOLE_STREAMS_PER_SESSION } from '../stream_limits';
import {
  driverId,
  openOfficeEvents,
  rawRequest,
  signInToOffice,
  startTestServer,
  type OfficeClient,
  type TestServer,
} from '../testing';

// The office console's API over real HTTP: its session, its guards, and
// what each change does to what the drivers' app reads.

let server: TestServer;
/**
 * The numeric id of the driver `demo`, looked up again for each new server.
 */
let demo: number;

// A new server per test keeps one test's drivers, trips and alarms out of the next. The exact
// counts and ids expected below rely on that.
beforeEach(async () => {
  server = await startTestServer({ fixture: 'demo' });
  demo = driverId(server, 'demo');
});

afterEach(async () => {
  await server.close();
});

const signIn = () => signInToOffice(server);

/**
 * Reads the driver API as the app does, without the office session. The HTTP status is dropped,
 * because callers compare the JSON body, whose `success` field also tells a refusal.
 */
async function driverApi(path: string): Promise<Record<string, unknown>> {
  return (await server.get(`/api/${path}`)).json as Record<string, unknown>;
}

describe('office sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict session cookie and hands out a CSRF token', async () => {
    // Uses plain `fetch` because the test is about the raw response headers. The spaces around the
    // name are deliberate: the route trims it, and the reply must give `ofis`.
    const login = await fetch(`${server.base}/office/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: ' ofis ', password: server.officePassword }),
    });
    const cookie = login.headers.get('set-cookie') ?? '';
    // The session id must have at least 40 characters that need no escaping in a cookie, running
    // up to the first semicolon.
    expect(cookie).toMatch(/^tarno_office=[\w-]{40,};/);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).toContain('Path=/office');
    expect(await login.json()).toMatchObject({
      success: true,
      user: { username: 'ofis', role: 'office' },
      csrf_token: expect.any(String),
    });
  });

  // The three cases must give the same status and text, so the reply doesn't tell whether the name
  // exists, the password is wrong or the account has another role. The passwords are functions
  // because this table is built before `beforeEach` has started a server.
  it.each([
    ['a driver account', 'demo', () => server.password],
    ['a wrong password', 'ofis', () => 'yanlış'],
    ['an unknown name', 'kimse', () => 'yanlış'],
  ])('refuses %s', async (_case, username, password) => {
    // For `demo` the password is the right one. The refusal comes from the role: the route passes
    // no hash to the password check unless the account is an enabled office account.
    const reply = await server.post('/office/api/login', { username, password: password() });
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ success: false, message: 'Kullanıcı adı veya şifre hatalı' });
  });

  it('cannot be signed into by the driver API, and logout ends the session', async () => {
    // The driver login is judged by its body, where `success: false` marks the refusal; the
    // password sent is the office account's real one.
    expect(
      (await server.post('/api/login.php', { username: 'ofis', password: server.officePassword })).json,
    ).toMatchObject({ success: false });
    const office = await signIn();
    expect((await office.call('GET', '/session')).status).toBe(200);
    expect((await office.call('POST', '/logout', {})).status).toBe(200);
    expect((await office.call('GET', '/session')).status).toBe(401);
  });

  // The first advance stops one second short of the limit, so the session still answers. The
  // second goes 1 ms beyond the full limit counted from that last read, so the session has expired
  // even if the read started the idle time afresh.
  it('ends a session left idle for 12 hours', async () => {
    const office = await signIn();
    server.clock.advance(SESSION_IDLE_MS - 1000);
    expect((await office.call('GET', '/drivers')).status).toBe(200);
    server.clock.advance(SESSION_IDLE_MS + 1);
    expect((await office.call('GET', '/drivers')).status).toBe(401);
  });
});

describe('office guards', () => {
  // Each row spoils one thing and leaves the other headers valid, so the status can be traced to a
  // single guard. The order of the guards matters: the cross-site check runs before the session
  // check, the session before the CSRF token, and the content type is looked at last, inside the
  // route. The headers are functions because cookie and token exist only after sign-in.
  it.each([
    [
      'no session cookie',
      (office: OfficeClient) => ({ 'X-CSRF-Token': office.csrf, 'Content-Type': 'application/json' }),
      401,
    ],
    ['no CSRF token', (office: OfficeClient) => ({ Cookie: office.cookie, 'Content-Type': 'application/json' }), 403],
    [
      'a wrong CSRF token',
      (office: OfficeClient) => ({ Cookie: office.cookie, 'X-CSRF-Token': 'x', 'Content-Type': 'application/json' }),
      403,
    ],
    [
      'a text/plain body',
      (office: OfficeClient) => ({ Cookie: office.cookie, 'X-CSRF-Token': office.csrf, 'Content-Type': 'text/plain' }),
      415,
    ],
    [
      'a cross-site browser request',
      (office: OfficeClient) => ({
        Cookie: office.cookie,
        'X-CSRF-Token': office.csrf,
        'Content-Type': 'application/json',
        'Sec-Fetch-Site': 'same-site',
      }),
      403,
    ],
  ])('refuses a change with %s and stores nothing', async (_case, headers, status) => {
    const office = await signIn();
    // The count is taken from the store rather than from the API, so a trip written despite a
    // refusal would show up here.
    const before = server.store.allTrips().length;
    // `rawRequest` lets the test write the header set itself, with a correct Host, so that the
    // Host check passes and the guard under test is the one that answers.
    const reply = await rawRequest(server.ports[0], {
      method: 'POST',
      path: '/office/api/trips',
      headers: { Host: `127.0.0.1:${server.ports[0]}`, ...headers(office) },
      body: JSON.stringify({ driver_id: demo, trip: { passenger_name: 'Saldırgan' } }),
    });
    expect(reply.status).toBe(status);
    expect(server.store.allTrips().length).toBe(before);
  });

  // The session cookie is valid and the port is right; just the name in Host is foreign. A page
  // whose own name was made to point at this address would send such a Host, so the check covers
  // reads too, not just changes.
  it('refuses a read for a foreign Host', async () => {
    const office = await signIn();
    const reply = await rawRequest(server.ports[0], {
      method: 'GET',
      path: '/office/api/drivers',
      headers: { Host: `rebound.example:${server.ports[0]}`, Cookie: office.cookie },
    });
    expect(reply.status).toBe(403);
  });
});

describe('drivers', () => {
  // Follows one account through adding, disabling and enabling again. Each step is made in the
  // office and then tried from the app's side with the same password.
  it('adds a driver who then signs in on the app, and disabling shuts the app out', async () => {
    const office = await signIn();
    const added = await office.call('POST', '/drivers', {
      username: 'ali.kara',
      full_name: 'Ali Kara',
      password: 'uzun-bir-şifre',
      phone: ' 0532 111 22 33 ',
    });
    // The phone was sent with spaces around it and must come back trimmed, with its inner spaces
    // kept.
    expect(added.json).toMatchObject({
      success: true,
      driver: { username: 'ali.kara', full_name: 'Ali Kara', phone: '0532 111 22 33' },
    });
    const id = (added.json.driver as { id: number }).id;
    expect(
      await (
        await server.post('/api/login.php', { username: 'ali.kara', password: 'uzun-bir-şifre' })
      ).json,
    ).toMatchObject({ success: true, user: { id } });

    expect((await office.call('POST', `/drivers/${id}/disabled`, { is_disabled: true })).json).toMatchObject({
      driver: { is_disabled: true },
    });
    // The password is still correct here. A disabled driver gets a message of their own at
    // sign-in, not the one for wrong credentials.
    expect((await server.post('/api/login.php', { username: 'ali.kara', password: 'uzun-bir-şifre' })).json).toEqual({
      success: false,
      message: 'Hesabınız devre dışı bırakıldı. Lütfen ofisle görüşün.',
    });
    // Disabling also affects reads that follow an earlier sign-in: the trip list answers as if the
    // driver did not exist.
    expect(await driverApi(`get_driver_trips.php?user_id=${id}`)).toEqual({
      success: false,
      message: 'Şoför bulunamadı.',
    });

    await office.call('POST', `/drivers/${id}/disabled`, { is_disabled: false });
    expect(
      (await server.post('/api/login.php', { username: 'ali.kara', password: 'uzun-bir-şifre' })).json,
    ).toMatchObject({ success: true });
  });

  // A taken name is a conflict, 409; the other rows are malformed input, 400. The numeric password
  // has eight digits, so it is its type that is refused, while the text `1234567` is one character
  // shorter than that.
  it.each([
    [{ username: 'demo', full_name: 'İkinci', password: 'uzun-bir-şifre' }, 409],
    [{ username: 'A B', full_name: 'Boşluklu', password: 'uzun-bir-şifre' }, 400],
    [{ username: 'kisa.sifre', full_name: 'Kısa', password: '1234567' }, 400],
    [{ username: 'adsiz', full_name: ' ', password: 'uzun-bir-şifre' }, 400],
    [{ username: 'sayi', full_name: 'Sayı', password: 12345678 }, 400],
    [{ username: 'telsiz', full_name: 'Telsiz', password: 'uzun-bir-şifre', phone: 'ara beni' }, 400],
  ])('refuses %j with %d', async (body, status) => {
    const office = await signIn();
    const before = server.store.users().length;
    expect((await office.call('POST', '/drivers', body)).status).toBe(status);
    expect(server.store.users().length).toBe(before);
  });

  it('lists each driver with unread messages, the last position and the devices, never their tokens', async () => {
    const office = await signIn();
    // The two reports use different field names and send the numbers once as text and once as
    // numbers; both forms must be accepted. They arrive at the same clock time, so the later
    // arrival has to win: 41.1, not 41.0.
    await server.post('/api/update_location.php', { user_id: String(demo), lat: '41.0', lng: '29.0' });
    // The timestamp `t` is no readable time. The expected `received_at` is the server clock's
    // 10:00:00, so the phone's own value must not decide it.
    await server.post('/api/update_location.php', { user_id: demo, latitude: 41.1, longitude: 29.1, timestamp: 't' });
    await server.post('/api/send_message.php', { user_id: String(demo), message: 'Geldim' });
    // A report without a `device_id` is kept as a device whose id is null, and the later report
    // from `phone` adds a second entry instead of replacing it.
    await server.post('/api/update_fcm_token.php', { user_id: demo, fcm_token: 'token-old-app' });
    // One minute separates the two sign-ins, which gives the list an order to prove: `phone` at
    // 10:01 comes before the older entry at 10:00.
    server.clock.advance(60_000);
    await server.post('/api/update_fcm_token.php', { user_id: demo, fcm_token: 'token-phone', device_id: 'phone' });
    const reply = await office.call('GET', '/drivers');
    // Both tokens start with `token-`, so searching the whole reply as text finds a leak under
    // whatever key it might appear.
    expect(JSON.stringify(reply.json)).not.toMatch(/token-/);
    const drivers = reply.json.drivers as Array<Record<string, unknown>>;
    // Of the 5 unread messages one was sent above; the other four come with the fixture.
    expect(drivers.find((driver) => driver.id === demo)).toMatchObject({
      username: 'demo',
      unread_count: 5,
      last_position: { latitude: 41.1, longitude: 29.1, received_at: '2025-03-05 10:00:00' },
      devices: [
        { device_id: 'phone', signed_in_at: '2025-03-05 10:01:00' },
        { device_id: null, signed_in_at: '2025-03-05 10:00:00' },
      ],
    });
    expect(drivers.find((driver) => driver.id !== demo)?.devices).toEqual([]);
    // Called for its side effect: reading a conversation marks the driver's messages as read by
    // the office, so the next list must show 0.
    await office.call('GET', `/drivers/${demo}/messages`);
    const after = (await office.call('GET', '/drivers')).json.drivers as Array<Record<string, unknown>>;
    expect(after.find((driver) => driver.id === demo)?.unread_count).toBe(0);
  });
});

describe('operations', () => {
  // Holds all 12 keys the route accepts, the 11 text keys and `price`. A key added to the route's
  // list belongs here too, or the round trip below no longer covers it.
  const record = {
    status: 'pending',
    departure_at: '2025-03-06 07:30:00',
    pickup_location: 'Sabiha Gökçen Havalimanı',
    dropoff_location: 'Kadıköy İskelesi',
    departure_location: 'Sabiha Gökçen Havalimanı',
    arrival_location: 'Kadıköy İskelesi',
    passenger_name: 'Deniz Ak',
    passenger_phone: '+90 532 000 00 00',
    price: 850,
    currency: 'TRY',
    description: 'İki valiz',
    notes: 'Tabela ile karşılayın',
  };

  it('assigns an operation with every key the app reads; the app reads it back, the day filter finds it', async () => {
    const office = await signIn();
    const created = await office.call('POST', '/trips', { driver_id: demo, trip: record });
    const trip = created.json.trip as Record<string, unknown>;
    // `toEqual` compares the whole object: the id is the one key the server may add, and `price`
    // must come back as the number 850, not as text.
    expect(trip).toEqual({ id: expect.any(Number), ...record });
    const app = (await driverApi(`get_driver_trips.php?user_id=${demo}`)).trips as unknown[];
    expect(app).toContainEqual(trip);
    // The office list wraps each trip in a row, with the trip itself under `record`; the app's
    // list above holds the bare trip.
    const day = (await office.call('GET', `/trips?driver_id=${demo}&date=2025-03-06`)).json.trips as Array<{
      record: { id: number };
    }>;
    expect(day.map((row) => row.record.id)).toContain(trip.id);
    const otherDay = (await office.call('GET', `/trips?driver_id=${demo}&date=2025-03-01`)).json.trips as Array<{
      record: { id: number };
    }>;
    expect(otherDay.map((row) => row.record.id)).not.toContain(trip.id);
  });

  // The messages are compared word for word, as `readTripFields` returns them. The `id` row shows
  // that unknown keys are refused rather than dropped, so a client cannot choose a trip's id.
  it.each([
    [{ passenger_name: 42 }, 'passenger_name must be a text'],
    [{ price: { amount: 1 } }, 'price must be a number or a text'],
    [{ id: 5 }, 'unknown trip key: id'],
    [{ status: '' }, 'status must not be empty'],
  ])('refuses the trip fields %j', async (trip, message) => {
    const office = await signIn();
    expect((await office.call('POST', '/trips', { driver_id: demo, trip })).json).toEqual({ success: false, message });
  });

  it('changes and cancels an operation, recorded as the office', async () => {
    const office = await signIn();
    const trip = (await office.call('POST', '/trips', { driver_id: demo, trip: record })).json.trip as { id: number };
    expect((await office.call('POST', `/trips/${trip.id}/status`, { status: 'cancelled' })).json).toMatchObject({
      trip: { id: trip.id, status: 'cancelled' },
    });
    // Looks at the newest entry of the log, so entries made earlier don't disturb the check.
    // `source` is what tells an office change from one made by a driver.
    expect(server.store.statusChanges().at(-1)).toMatchObject({
      tripId: trip.id,
      toStatus: 'cancelled',
      source: 'office',
    });
    // 99999 is a well-formed id that no trip has, so the refusal comes from the lookup and not
    // from parsing.
    expect((await office.call('POST', '/trips/99999/status', { status: 'cancelled' })).status).toBe(404);
  });
});

describe("the dispatcher's day", () => {
  type Listed = { driver_id: number | null; record: { id: number; departure_at: string } };
  // Reduces rows to pairs of driver and trip id, so one comparison covers ownership, order and
  // completeness.
  const ids = (trips: unknown) => (trips as Listed[]).map((trip) => [trip.driver_id, trip.record.id]);

  it("gives a day's board: every driver's operations in time order, and those without a driver", async () => {
    const office = await signIn();
    const mehmet = driverId(server, 'mehmet');
    const board = await office.call('GET', '/trips?date=2025-03-05');
    // 106 is written "2025-03-05T18:15:00": it still falls between 14:30 and 21:00.
    expect(ids(board.json.trips)).toEqual([
      [null, 301],
      [null, 302],
      [demo, 103],
      [demo, 104],
      [demo, 105],
      [demo, 106],
      [demo, 107],
      [mehmet, 151],
      [mehmet, 152],
    ]);
    // With a driver given as well, the operations without a driver disappear along with the other
    // drivers' ones.
    expect(ids((await office.call('GET', `/trips?driver_id=${mehmet}&date=2025-03-05`)).json.trips)).toEqual([
      [mehmet, 151],
      [mehmet, 152],
    ]);
  });

  it('lists the operations without a driver from a day on, and refuses a day it cannot read', async () => {
    const office = await signIn();
    expect(ids((await office.call('GET', '/trips/unassigned?from=2025-03-05')).json.trips)).toEqual([
      [null, 301],
      [null, 302],
      [null, 303],
    ]);
    // The start day is inclusive: 301 and 302 belong to 5 March and drop out when the list starts
    // on the 6th. `toMatchObject` still demands equal array lengths, so 303 must be the sole row.
    expect((await office.call('GET', '/trips/unassigned?from=2025-03-06')).json).toMatchObject({
      more: false,
      trips: [{ record: { id: 303 } }],
    });
    expect((await office.call('GET', '/trips/unassigned?from=bugün')).status).toBe(400);
  });

  it("makes an operation without a driver that no driver's app reads, then gives it to a driver, who alone is pushed", async () => {
    const office = await signIn();
    // The token is registered before the trip is made. Without it, the empty push list below would
    // prove nothing, since there would be no device to push to.
    await server.post('/api/update_fcm_token.php', { user_id: demo, fcm_token: 'token-demo', device_id: 'telefon' });
    const created = await office.call('POST', '/trips', {
      driver_id: null,
      trip: { departure_at: '2025-03-05 20:00:00', passenger_name: 'Nur Ece' },
    });
    const trip = created.json.trip as { id: number };
    // A function, because the app's list is read twice: before the trip has a driver and after.
    const appIds = async () =>
      ((await driverApi(`get_driver_trips.php?user_id=${demo}`)).trips as Array<{ id: number }>).map(
        (record) => record.id,
      );
    expect(await appIds()).not.toContain(trip.id);
    expect(server.store.pushes()).toEqual([]);

    expect((await office.call('POST', `/trips/${trip.id}/driver`, { driver_id: demo })).json).toMatchObject({
      success: true,
      driver_id: demo,
    });
    expect(await appIds()).toContain(trip.id);
    // Compares the full list of pushes, so a second push or one to another driver would fail. The
    // trip id travels as text in the push data.
    expect(server.store.pushes().map((push) => [push.userId, push.payload])).toEqual([
      [demo, expect.objectContaining({ data: { type: 'trip', trip_id: String(trip.id) } })],
    ]);
  });

  // The dialled form starts with 0 where the stored one has +90, and both must find the same trip.
  // The words of the place query need not stand in the order they are stored. Results are compared
  // in order: 104 and 302 share 5 March, while 109 and 102 belong to other days.
  it.each([
    ['a phone as stored', '+90 536 781 44 02', [301]],
    ['a phone as dialled at home', '0536 781 44 02', [301]],
    ['part of a phone', '781 44', [301]],
    ['a name without its Turkish letters', 'derya koc', [303]],
    ['a name in capitals', 'CANAN', [301]],
    ['a place, dotless i typed as i', 'kadikoy iskelesi sabiha', [109, 104, 302, 102]],
    ['nothing stored', 'Zerrin', []],
  ])('finds operations of any day by %s', async (_case, query, found) => {
    const office = await signIn();
    // The encoding is needed for the first case: an unescaped `+` in a query string is read as a
    // space.
    const reply = await office.call('GET', `/trips/search?q=${encodeURIComponent(query)}`);
    expect(reply.json).toMatchObject({ success: true, more: false });
    expect((reply.json.trips as Listed[]).map((trip) => trip.record.id)).toEqual(found);
  });

  // What counts is the length of a single term, not of the whole text: `a b c` has three letters
  // but no term of three, so nothing is left to look up.
  it.each(['', 'ab', '05', 'a b c'])('refuses the search %j, too short to look up', async (query) => {
    const office = await signIn();
    expect((await office.call('GET', `/trips/search?q=${encodeURIComponent(query)}`)).json).toEqual({
      success: false,
      message: 'Aramak için en az 3 harf ya da rakam yazın.',
    });
  });
});

describe('SOS alarms', () => {
  it('lists an open alarm with its position, the nearest place and the phone, until it is acknowledged', async () => {
    const office = await signIn();
    await server.post('/api/send_sos.php', {
      user_id: String(demo),
      lat: '41.0082',
      lng: '28.9784',
      message: 'ACİL DURUM! Şoför yardım bekliyor.',
    });
    // An alarm without a position must still be stored and listed. Empty coordinates become null,
    // not 0, and there is then no nearest place.
    await server.post('/api/send_sos.php', { user_id: String(demo), lat: '', lng: '', message: '' });
    const alarms = (await office.call('GET', '/sos')).json.alarms as Array<{ id: number }>;
    const open = {
      driver_id: demo,
      full_name: 'Ahmet Yılmaz',
      phone: '+90 532 555 01 01',
      received_at: '2025-03-05 10:00:00',
      acknowledged_at: null,
      acknowledged_by: null,
      acknowledged_by_name: null,
    };
    expect(alarms).toEqual([
      {
        ...open,
        id: expect.any(Number),
        latitude: 41.0082,
        longitude: 28.9784,
        nearest_place: { name: 'Taksim Meydanı', distance_text: '3,2 km' },
        message: 'ACİL DURUM! Şoför yardım bekliyor.',
      },
      { ...open, id: expect.any(Number), latitude: null, longitude: null, nearest_place: null, message: '' },
    ]);
    // Two minutes pass so that the acknowledgement, at 10:02:00, can be told from the arrival at
    // 10:00:00.
    server.clock.advance(120_000);
    expect((await office.call('POST', `/sos/${alarms[0].id}/acknowledge`, {})).status).toBe(200);
    // The acknowledged alarm leaves the open list and appears in the other one with its remaining
    // fields unchanged, so an alarm is in one list at a time.
    expect((await office.call('GET', '/sos')).json).toEqual({
      success: true,
      alarms: [alarms[1]],
      acknowledged: [
        {
          ...alarms[0],
          acknowledged_at: '2025-03-05 10:02:00',
          acknowledged_by: server.store.officeUser()?.id,
          acknowledged_by_name: 'Operasyon Merkezi',
        },
      ],
    });
    // The alarm is no longer open, so a second acknowledgement finds nothing and cannot overwrite
    // who took it first or when.
    expect((await office.call('POST', `/sos/${alarms[0].id}/acknowledge`, {})).status).toBe(404);
  });

  it('lists the 20 alarms acknowledged last, the latest acknowledgement first', async () => {
    const office = await signIn();
    for (let n = 1; n <= 22; n++) {
      await server.post('/api/send_sos.php', { user_id: String(demo), lat: '', lng: '', message: `#${n}` });
    }
    const open = (await office.call('GET', '/sos')).json.alarms as Array<{ id: number }>;
    // Acknowledged in the reverse order of their arrival, a minute apart: #1 last, #21 and #22 first.
    for (const alarm of open.toReversed()) {
      server.clock.advance(60_000);
      await office.call('POST', `/sos/${alarm.id}/acknowledge`, {});
    }
    const acknowledged = (await office.call('GET', '/sos')).json.acknowledged as Array<{ message: string }>;
    // The latest acknowledgement is that of #1, so the list runs #1, #2 and on to #20, and the
    // limit of 20 cuts off #21 and #22. Sorting by newest arrival would instead start with #22,
    // which is why the two orders are made to differ.
    expect(acknowledged.map((alarm) => alarm.message)).toEqual(
      Array.from({ length: 20 }, (_, index) => `#${index + 1}`),
    );
  });

  it('announces the alarm on the event stream, in a batch of changes', async () => {
    const office = await signIn();
    // The stream has to be open before the alarm is sent, since the test waits for the change as a
    // live event.
    const events = await openOfficeEvents(server, office);
    expect(events.contentType).toContain('text/event-stream');
    await server.post('/api/send_sos.php', { user_id: String(demo), lat: '41.0', lng: '29.0', message: 'x' });
    // The test clock does not run by itself. Advancing it by 0 lets work that is already due run,
    // so the batch goes out without any time passing.
    server.clock.advance(0);
    const sent = await events.nextEvent();
    expect(sent.event).toBe('changes');
    // The whole batch is compared: one alarm must not bring other kinds of change along with it.
    expect(JSON.parse(sent.data)).toEqual({
      alarms: [expect.objectContaining({ driver_id: demo, message: 'x', acknowledged_at: null })],
    });
    events.close();
  });

  it("refuses a session's event stream past its ceiling before opening it, not another session's, and opens one once another closed", async () => {
    // Two sign-ins to the same account give two sessions. The ceiling is counted by session id, so
    // filling up the first must leave the second free.
    const [office, other] = [await signIn(), await signIn()];
    const opened = [];
    for (let n = 0; n < DEFAULT_CONSOLE_STREAMS_PER_SESSION; n++) opened.push(await openOfficeEvents(server, office));
    expect(opened.map((events) => events.status)).toEqual(opened.map(() => 200));
    // The route counts a stream before it opens one, so the refusal is an ordinary JSON reply with
    // status 429 and not an event stream that ends at once.
    const refused = await fetch(`${server.base}/office/api/events`, { headers: { Cookie: office.cookie } });
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({
      success: false,
      message: 'Bu oturumda çok fazla sekme açık; birini kapatıp sayfayı yenileyin.',
    });
    const otherEvents = await openOfficeEvents(server, other);
    expect(otherEvents.status).toBe(200);

    opened[0].close();
    // The server gives the place back when it notices the closed connection, which happens a
    // little after `close()` returns. Hence the repeated attempts; a refused one takes up no
    // place.
    await expect
      .poll(async () => {
        const again = await openOfficeEvents(server, office);
        // Every attempt is kept, so the loop at the end also closes the one that succeeded.
        opened.push(again);
        return again.status;
      })
      .toBe(200);
    for (const events of [...opened, otherEvents]) events.close();
  });
});

describe('chat, notifications and push', () => {
  it("writes text and media the driver's app reads as the office's, unread", async () => {
    const office = await signIn();
    await office.call('POST', `/drivers/${demo}/messages`, { message: 'Kapıdayım' });
    const form = new FormData();
    form.set('message_type', 'image');
    // The file name ends in `.bin`, yet the stored path must end in `.png`: the extension follows
    // the content, not the name the client sent.
    form.set('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])]), 'foto.bin');
    // No Content-Type is set by hand. `fetch` writes the multipart header itself, including the
    // boundary, without which the form could not be parsed.
    const media = await fetch(`${server.base}/office/api/drivers/${demo}/media`, {
      method: 'POST',
      headers: { Cookie: office.cookie, 'X-CSRF-Token': office.csrf },
      body: form,
    });
    const sent = ((await media.json()) as { chat_message: { file_path: string } }).chat_message;
    expect(sent.file_path).toMatch(/^uploads\/[a-f0-9]+\.png$/);
    expect((await server.get(`/${sent.file_path}`)).headers.get('content-type')).toBe('image/png');

    const unread = await driverApi(`get_messages.php?mode=unread_count&user_id=${demo}`);
    // The two messages sent here are among the 4 unread. A photo has an empty text, so the preview
    // shows the word `Fotoğraf` in its place.
    expect(unread).toEqual({ success: true, unread_count: 4, last_message: 'Fotoğraf' });
    const messages = (await driverApi(`get_messages.php?user_id=${demo}`)).messages as Array<Record<string, unknown>>;
    expect(messages.slice(-2)).toEqual([
      expect.objectContaining({ receiver_id: demo, message: 'Kapıdayım', message_type: 'text', file_path: null }),
      expect.objectContaining({ receiver_id: demo, message: '', message_type: 'image', file_path: sent.file_path }),
    ]);
  });

  it('sends a remote notification the app reads first', async () => {
    const office = await signIn();
    await office.call('POST', `/drivers/${demo}/notifications`, { title: 'Duyuru', message: 'Yarın toplantı var.' });
    const notifications = (await driverApi(`get_notifications.php?user_id=${demo}`)).notifications as unknown[];
    // The new notification must come first, ahead of those already there, and carry exactly these
    // four keys.
    expect(notifications[0]).toEqual({
      id: expect.any(Number),
      title: 'Duyuru',
      message: 'Yarın toplantı var.',
      created_at: '2025-03-05 10:00:00',
    });
  });

  it("pushes to the driver's reported token, and says when there is none", async () => {
    const office = await signIn();
    // Nothing has reported a token yet, so the push is refused with 409 instead of succeeding with
    // 0 deliveries.
    expect((await office.call('POST', `/drivers/${demo}/push`, { title: 'Başlık', body: 'Metin' })).status).toBe(409);
    await server.post('/api/update_fcm_token.php', { user_id: String(demo), fcm_token: 'dev-abc' });
    const controller = new AbortController();
    // This stream plays the driver's phone: it listens under the same token that was just
    // reported.
    const stream = await fetch(`${server.base}/dev/push/stream?token=dev-abc`, { signal: controller.signal });
    const reader = stream.body!.getReader();
    // Waits for the stream's first chunk, so that the listener is connected before the push is
    // sent; `delivered: 1` depends on it.
    await reader.read();
    expect((await office.call('POST', `/drivers/${demo}/push`, { title: 'Başlık', body: 'Metin' })).json).toEqual({
      success: true,
      delivered: 1,
    });
    let text = '';
    // An event may arrive split over several chunks or behind other output, so chunks are
    // collected until the message event shows up.
    while (!text.includes('event: message')) text += new TextDecoder().decode((await reader.read()).value);
    // The payload is compared as text, so the key order counts: `notification` first, then `data`,
    // which is present even when empty.
    expect(text).toContain(JSON.stringify({ notification: { title: 'Başlık', body: 'Metin' }, data: {} }));
    controller.abort();
  });
});
