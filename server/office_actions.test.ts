/*
 * Sends office actions through the console client and through the control API, then compares the
 * complete list of pushes the server recorded with the list expected. Every test gets its own
 * seeded server with two device tokens for one driver and one for another, so a push that is
 * missing, doubled or sent to the wrong driver changes that list. The small builders below make
 * the expected payloads. Later groups use the same recorded list to check moved operations,
 * refusals and the switch that turns pushes off.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { driverId, signInToOffice, startTestServer, type OfficeClient, type Reply, type TestServer } from './testing';

// Every office action, from the console's API and from the control API,
// pushes to every device of the driver it concerns; read back from the
// pushes the server recorded, one row per device token.

let server: TestServer;
let office: OfficeClient;
let demo: number;
let mehmet: number;

/**
 * In the order in which the tokens are registered below. The tests compare arrays with toEqual,
 * which minds order, so swapping the two here would fail them.
 */
const DEMO_TOKENS = ['token-phone', 'token-tablet'];

// The ids are looked up by user name after seeding, so no test depends on their numbers. The
// registrations come last because they need those ids.
beforeEach(async () => {
  server = await startTestServer({ fixture: 'demo' });
  demo = driverId(server, 'demo');
  mehmet = driverId(server, 'mehmet');
  office = await signInToOffice(server);
  for (const [userId, deviceId, token] of [
    [demo, 'phone', 'token-phone'],
    [demo, 'tablet', 'token-tablet'],
    [mehmet, 'car', 'token-car'],
  ] as const) {
    // Registration goes through the app's own endpoint, awaited one at a time so the phone is
    // known before the tablet. Each token has its own device_id, which makes the demo driver a
    // driver with two devices.
    await server.post('/api/update_fcm_token.php', { user_id: String(userId), fcm_token: token, device_id: deviceId });
  }
});

// Closing after each test keeps recorded pushes, alarms and the push setting from reaching the
// next one.
afterEach(async () => {
  await server.close();
});

/**
 * userId can be null because pushToToken records null when no device holds the token.
 */
interface SentPush {
  token: string;
  userId: number | null;
  payload: unknown;
}

/**
 * Picks out three fields, so anything else a recorded row holds stays out of the exact
 * comparisons.
 */
async function sentPushes(): Promise<SentPush[]> {
  const state = (await server.control('GET', '/state')).json as { pushes: SentPush[] };
  return state.pushes.map(({ token, userId, payload }) => ({ token, userId, payload }));
}

/**
 * One payload becomes one row per demo token: a single action must therefore leave exactly two
 * rows, both under the demo driver's id.
 */
function toDemo(payload: unknown): SentPush[] {
  return DEMO_TOKENS.map((token) => ({ token, userId: demo, payload }));
}

/**
 * Raises the alarm as the driver's app would, then takes its id from the console's list of open
 * alarms. Taking the first entry relies on no other alarm being open, which holds on a newly
 * seeded server.
 */
async function raiseSos(): Promise<number> {
  await server.post('/api/send_sos.php', { user_id: String(demo), lat: '41.0', lng: '29.0', message: 'yardım' });
  const alarms = (await office.call('GET', '/sos')).json.alarms as Array<{ id: number }>;
  return alarms[0].id;
}

/**
 * 1001 is the first id handed out after the demo seed; both assigning cases get it because each
 * runs on its own server. In `data` the id is a string, not a number.
 */
const assigned = (passenger: string) => ({
  notification: { title: 'Yeni Operasyon Atandı', body: `#1001 nolu yeni operasyon size atandı. Yolcu: ${passenger}` },
  data: { type: 'trip', trip_id: '1001' },
});
/**
 * Takes the status as the push must show it, already upper-cased. For example 'iptal_ışık' has to
 * become IPTAL_IŞIK: upper-casing by Turkish rules would turn the leading i into İ instead.
 */
const statusSet = (status: string) => ({
  notification: { title: 'Operasyon Güncellendi', body: `#105 nolu operasyonun durumu ${status} olarak güncellendi.` },
  data: { type: 'trip', trip_id: '105' },
});
const chat = (body: string) => ({ notification: { title: 'Yeni Mesaj', body }, data: { type: 'chat' } });
/**
 * The body for photos and voice messages alike. The case with the caption 'dinle' expects this
 * text too, so a caption must not show up in the push.
 */
const MEDIA = 'Yöneticiden yeni bir mesajınız var.';
/**
 * Has a title and no body; the exact comparison would fail if the push carried one.
 */
const SOS_ACK = { notification: { title: 'Merkez acil durum çağrınızı gördü.' }, data: { type: 'sos_ack' } };

describe('the push after each office action', () => {
  // The table is built while tests are collected, before beforeEach has set `server`, `office` or
  // `demo`. That is why each action is a function, run only inside the test, and why the payloads
  // beside them use no driver id.
  it.each<[string, () => Promise<Reply | { status: number }>, unknown]>([
    [
      'the console assigns an operation',
      () => office.call('POST', '/trips', { driver_id: demo, trip: { passenger_name: 'Deniz Ak' } }),
      assigned('Deniz Ak'),
    ],
    [
      'the control API assigns one without a passenger',
      () => server.control('POST', '/office/assign', { user_id: demo }),
      assigned('Belirtilmedi'),
    ],
    [
      'the console cancels an operation',
      () => office.call('POST', '/trips/105/status', { status: 'cancelled' }),
      statusSet('CANCELLED'),
    ],
    [
      'the control API sets a status, upper-cased without a locale',
      () => server.control('POST', '/office/status', { trip_id: 105, status: 'iptal_ışık' }),
      statusSet('IPTAL_IŞIK'),
    ],
    [
      'the console writes',
      () => office.call('POST', `/drivers/${demo}/messages`, { message: 'Kapıdayım' }),
      chat('Kapıdayım'),
    ],
    [
      'the control API writes',
      () => server.control('POST', '/office/message', { user_id: demo, message: 'Tamam' }),
      chat('Tamam'),
    ],
    [
      'the control API sends a photo',
      () => server.control('POST', '/office/message', { user_id: demo, message_type: 'image' }),
      chat(MEDIA),
    ],
    [
      'the control API sends a voice message with a caption',
      () => server.control('POST', '/office/message', { user_id: demo, message_type: 'voice', message: 'dinle' }),
      chat(MEDIA),
    ],
    [
      'the console adds a remote notification',
      () => office.call('POST', `/drivers/${demo}/notifications`, { title: 'Duyuru', message: 'Yarın toplantı var.' }),
      { notification: { title: 'Duyuru', body: 'Yarın toplantı var.' }, data: { type: 'notification' } },
    ],
    [
      'the control API adds a remote notification',
      () =>
        server.control('POST', '/office/notification', { user_id: demo, title: 'Duyuru', message: 'Araç kontrolü' }),
      { notification: { title: 'Duyuru', body: 'Araç kontrolü' }, data: { type: 'notification' } },
    ],
    [
      'the console acknowledges an SOS',
      async () => office.call('POST', `/sos/${await raiseSos()}/acknowledge`, {}),
      SOS_ACK,
    ],
    [
      'the control API acknowledges an SOS',
      async () => server.control('POST', '/office/sos/acknowledge', { id: await raiseSos() }),
      SOS_ACK,
    ],
    [
      "the console's push tab sends its own",
      () => office.call('POST', `/drivers/${demo}/push`, { title: 'Toplantı', body: '18:00' }),
      { notification: { title: 'Toplantı', body: '18:00' }, data: {} },
    ],
  ])('%s: every device of the driver, none of another', async (_case, act, payload) => {
    // The status is checked first, so a refused action shows up as a wrong status and not as a
    // puzzling empty push list.
    expect((await act()).status).toBe(200);
    expect(await sentPushes()).toEqual(toDemo(payload));
  });

  // Operation 151 belongs to the second driver in the demo seed. The mirror of the table above:
  // one row for his single device and none for the demo driver's two.
  it("reaches the other driver's device for his own operation", async () => {
    await server.control('POST', '/office/status', { trip_id: 151, status: 'completed' });
    expect(await sentPushes()).toEqual([
      {
        token: 'token-car',
        userId: mehmet,
        payload: {
          notification: {
            title: 'Operasyon Güncellendi',
            body: '#151 nolu operasyonun durumu COMPLETED olarak güncellendi.',
          },
          data: { type: 'trip', trip_id: '151' },
        },
      },
    ]);
  });

  // OfficeActions looks up the operation or the open alarm first and returns its refusal before it
  // reaches the push, so the list must stay empty.
  it('pushes nothing for a refused action', async () => {
    expect((await office.call('POST', '/trips/99999/status', { status: 'cancelled' })).status).toBe(404);
    expect((await server.control('POST', '/office/sos/acknowledge', { id: 99 })).status).toBe(404);
    expect(await sentPushes()).toEqual([]);
  });
});

describe('moving an operation to another driver', () => {
  // Reads the list through the app's endpoint, so the move is checked as each driver's phone would
  // see it.
  const tripIdsOf = async (userId: number) =>
    (
      (await server.get(`/api/get_driver_trips.php?user_id=${userId}`)).json as { trips: Array<{ id: unknown }> }
    ).trips.map((trip) => trip.id);

  it.each<[string, () => Promise<Reply | { status: number; json: unknown }>]>([
    ['the console', () => office.call('POST', '/trips/105/driver', { driver_id: mehmet })],
    ['the control API', () => server.control('POST', '/office/reassign', { trip_id: 105, user_id: mehmet })],
  ])('from %s: the new driver is told of a new operation, the old one that it went elsewhere', async (_case, act) => {
    const reply = await act();
    expect(reply.json).toMatchObject({ success: true, driver_id: mehmet, trip: { id: 105, status: 'pending' } });
    // The name comes from the seed, so it is taken from the reply and then expected in the push
    // text.
    const passenger = (reply.json as { trip: { passenger_name: string } }).trip.passenger_name;
    expect(await tripIdsOf(mehmet)).toContain(105);
    expect(await tripIdsOf(demo)).not.toContain(105);
    // reassignTrip pushes to the new driver before the old one, so the car's row comes first and
    // the demo driver's two rows follow.
    expect(await sentPushes()).toEqual([
      {
        token: 'token-car',
        userId: mehmet,
        payload: {
          notification: {
            title: 'Yeni Operasyon Atandı',
            body: `#105 nolu yeni operasyon size atandı. Yolcu: ${passenger}`,
          },
          data: { type: 'trip', trip_id: '105' },
        },
      },
      ...toDemo({
        notification: { title: 'Operasyon Güncellendi', body: '#105 nolu operasyon başka bir şoföre aktarıldı.' },
        data: { type: 'trip', trip_id: '105' },
      }),
    ]);
  });

  // 404 covers whatever cannot be found, including the office account, since findDriver accepts
  // only users with the driver role, and a missing driver. 409 is for an operation already with
  // that driver, and 400 for a request that names no operation.
  it.each<[string, () => Promise<{ status: number }>, number]>([
    ['an unknown operation', () => office.call('POST', '/trips/99999/driver', { driver_id: mehmet }), 404],
    ['an unknown driver', () => office.call('POST', '/trips/105/driver', { driver_id: 999 }), 404],
    ['the office account', () => office.call('POST', '/trips/105/driver', { driver_id: 1 }), 404],
    ['its own driver', () => office.call('POST', '/trips/105/driver', { driver_id: demo }), 409],
    ['no trip_id', () => server.control('POST', '/office/reassign', { user_id: mehmet }), 400],
    ['no driver', () => server.control('POST', '/office/reassign', { trip_id: 105 }), 404],
  ])('refuses %s, moves nothing and pushes nothing', async (_case, act, status) => {
    expect((await act()).status).toBe(status);
    expect(await tripIdsOf(demo)).toContain(105);
    expect(await sentPushes()).toEqual([]);
  });
});

describe('the SOS acknowledgement of the control API', () => {
  // An absent or unreadable id gives 400; a well-formed id with no open alarm gives 404.
  it.each([
    ['no id', {}, 400],
    ['an id that is not one', { id: 'bir' }, 400],
    ['an unknown alarm', { id: 99 }, 404],
  ])('refuses %s', async (_case, body, status) => {
    const reply = await server.control('POST', '/office/sos/acknowledge', body);
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ success: false });
  });

  it("closes the alarm once, as the office's account; a second acknowledgement is refused", async () => {
    const id = await raiseSos();
    const officeId = server.store.officeUser()?.id;
    // The clock moves between raising and acknowledging, so the recorded time must be that of the
    // acknowledgement: 90 seconds after 10:00:00 is 10:01:30.
    server.clock.advance(90_000);
    expect((await server.control('POST', '/office/sos/acknowledge', { id })).json).toEqual({
      success: true,
      acknowledged_at: '2025-03-05 10:01:30',
      acknowledged_by: officeId,
    });
    expect((await office.call('GET', '/sos')).json.alarms).toEqual([]);
    const state = (await server.control('GET', '/state')).json as { sos_alarms: unknown[] };
    // The alarm leaves the console's open list but stays in the store, marked with the time and
    // the account.
    expect(state.sos_alarms).toEqual([
      expect.objectContaining({ id, acknowledgedAt: '2025-03-05 10:01:30', acknowledgedBy: officeId }),
    ]);
    // Only open alarms are looked up, so the second call finds none and returns before it could
    // overwrite the first time.
    expect((await server.control('POST', '/office/sos/acknowledge', { id })).status).toBe(404);
  });
});

describe('the push setting', () => {
  it('sends and records no push while off, and a reset turns pushes back on', async () => {
    expect((await server.control('POST', '/push/enabled', { enabled: false })).json).toEqual({
      success: true,
      enabled: false,
    });
    await server.control('POST', '/office/assign', { user_id: demo });
    expect((await office.call('POST', `/drivers/${demo}/push`, { title: 'Toplantı', body: '' })).json).toEqual({
      success: true,
      delivered: 0,
    });
    expect(await sentPushes()).toEqual([]);
    // The action itself still happened.
    expect(server.store.tripById(1001)?.driver_id).toBe(demo);

    // Only the new message may appear: pushes made while the setting was off are dropped, not kept
    // for later.
    await server.control('POST', '/push/enabled', { enabled: true });
    await server.control('POST', '/office/message', { user_id: demo, message: 'Açık' });
    expect(await sentPushes()).toEqual(toDemo(chat('Açık')));

    await server.control('POST', '/push/enabled', { enabled: false });
    await server.reset('demo');
    // Only the phone registers again after the reset, and a single push is expected: the reset
    // must also have cleared the tablet's token and the pushes recorded before.
    await server.post('/api/update_fcm_token.php', { user_id: String(demo), fcm_token: 'token-phone' });
    await server.control('POST', '/office/message', { user_id: demo, message: 'Yeniden' });
    expect((await sentPushes()).map((push) => push.payload)).toEqual([chat('Yeniden')]);
  });

  // Only a real boolean counts. Read loosely, a missing value or 0 would switch pushes off; the
  // two rows, one per demo device, show they are still on.
  it.each([[{}], [{ enabled: 'false' }], [{ enabled: 0 }]])('refuses %j with 400 and stays on', async (body) => {
    expect((await server.control('POST', '/push/enabled', body)).status).toBe(400);
    await server.control('POST', '/office/message', { user_id: demo, message: 'Açık' });
    expect(await sentPushes()).toHaveLength(2);
  });
});
