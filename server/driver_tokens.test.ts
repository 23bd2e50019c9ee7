/*
 * Runs the driver sign-in credentials end to end against a test server over HTTP, looking into its
 * store where an answer alone does not show the effect. A test calls start first, because the
 * helpers read the server from one shared variable, which is closed again after the test. Tokens
 * come from signIn and go back through call as Bearer headers. The first group runs with the check
 * on and covers issuing, refusal, logout, files, the push stream, office sign-out and the request
 * log; the second runs with it off.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SESSION_ENDED, tokenHash } from './driver_tokens';
import { driverId, openEventStream, signInToOffice, startTestServer, type TestServer } from './testing';

let server: TestServer;

afterEach(async () => {
  // The optional call covers a first start that threw before the variable was assigned.
  await server?.close();
});

/**
 * Must run before signIn, call or driverState, which all use the server assigned here. The
 * returned ids are looked up from the fixture, so no test depends on fixed numbers.
 */
async function start(checksDriverTokens: boolean): Promise<{ demo: number; mehmet: number }> {
  server = await startTestServer({ fixture: 'demo', checksDriverTokens });
  return { demo: driverId(server, 'demo'), mehmet: driverId(server, 'mehmet') };
}

async function call(
  method: 'GET' | 'POST',
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  // An undefined token or body leaves its header out altogether, which is how a request without a
  // credential is made.
  const response = await fetch(`${server.base}${path}`, {
    method,
    headers: {
      ...(options.token === undefined ? {} : { Authorization: `Bearer ${options.token}` }),
      ...(options.body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // The answer is parsed as JSON whatever its status, so a non-JSON body makes this throw.
  // Requests for uploads and the push stream use fetch directly for that reason.
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * Without a deviceId the key is left out of the body, so the server makes up a device for this
 * sign-in. The expectation of a string token means this works only on a server started with the
 * check on.
 */
async function signIn(username: string, deviceId?: string): Promise<string> {
  const reply = await call('POST', '/api/login.php', {
    body: { username, password: server.password, ...(deviceId === undefined ? {} : { device_id: deviceId }) },
  });
  expect(reply.json.success).toBe(true);
  expect(typeof reply.json.token).toBe('string');
  return reply.json.token as string;
}

/** What the server holds of the driver: his messages, positions, SOS alarms, status changes and devices. */
function driverState(id: number): unknown {
  // Messages, positions and alarms are compared by count, so an added or removed row shows but an
  // edited one does not. Trip records and devices are compared by content, which catches a changed
  // status.
  const { store } = server;
  return {
    messages: store.conversation(id).length,
    positions: store.positions().filter((position) => position.driverId === id).length,
    alarms: store.sosAlarms().filter((alarm) => alarm.driverId === id).length,
    statuses: store.tripsOf(id).map((trip) => trip.record),
    devices: store.devicesOf(id),
  };
}

describe('driver credentials, checked', () => {
  it('issues a token per sign-in on a device and keeps only its hash', async () => {
    const { demo } = await start(true);
    // Both sign-ins name the same device, so the second must replace the first; with two device
    // ids both tokens would stay live.
    const first = await signIn('demo', 'phone-1');
    const second = await signIn('demo', 'phone-1');
    expect(first).not.toBe(second);
    expect(server.store.driverTokenByHash(tokenHash(second))).toMatchObject({ driver_id: demo, device_id: 'phone-1' });
    // The device's earlier sign-in is over; nothing in the file holds a token itself.
    expect(server.store.driverTokenByHash(tokenHash(first))).toBeUndefined();
    expect((await call('GET', `/api/get_driver_trips.php?user_id=${demo}`, { token: first })).status).toBe(401);
    expect((await call('GET', `/api/get_driver_trips.php?user_id=${demo}`, { token: second })).status).toBe(200);
  });

  it('refuses a device id that cannot be one, and signs in an app that names no device', async () => {
    await start(true);
    // Uses call directly because signIn would fail on the refusal expected here.
    const refused = await call('POST', '/api/login.php', {
      body: { username: 'demo', password: server.password, device_id: 'x'.repeat(101) },
    });
    expect(refused.status).toBe(400);
    expect(refused.json.token).toBeUndefined();
    await signIn('demo');
  });

  it("refuses every driver endpoint without the named driver's live token, and changes nothing", async () => {
    const { demo } = await start(true);
    const demoToken = await signIn('demo', 'demo-phone');
    const mehmetToken = await signIn('mehmet', 'mehmet-phone');
    // A separate device id keeps demoToken live: signing in on old-phone does not revoke
    // demo-phone's credential, and the logout below ends only this one.
    const revoked = await signIn('demo', 'old-phone');
    expect((await call('POST', '/api/logout.php', { token: revoked, body: { user_id: String(demo) } })).status).toBe(
      200,
    );
    await call('POST', '/api/update_fcm_token.php', {
      token: demoToken,
      body: { fcm_token: 'push-demo', device_id: 'demo-phone', user_id: String(demo) },
    });
    // A pending trip is picked so that the later move to ongoing, sent with the driver's own
    // token, is a real change.
    const trip = server.store.tripsOf(demo).find((row) => JSON.parse(row.record).status === 'pending');
    const tripId = (JSON.parse(trip?.record ?? '{}') as { id: number }).id;
    // Taken after the sign-ins, the logout and the push registration, so that any later difference
    // comes from the requests under test.
    const before = driverState(demo);
    const demoId = String(demo);
    const requests: Array<['GET' | 'POST', string, Record<string, unknown>?]> = [
      ['GET', `/api/get_driver_trips.php?user_id=${demoId}`],
      ['GET', `/api/get_messages.php?user_id=${demoId}`],
      ['GET', `/api/get_messages.php?mode=unread_count&user_id=${demoId}`],
      ['GET', `/api/get_notifications.php?user_id=${demoId}`],
      ['POST', '/api/send_message.php', { message: 'sahte', user_id: demoId }],
      ['POST', '/api/send_sos.php', { lat: '41.0', lng: '29.0', message: 'sahte', user_id: demoId }],
      ['POST', '/api/update_trip_status.php', { trip_id: String(tripId), status: 'ongoing', user_id: demoId }],
      ['POST', '/api/update_location.php', { lat: '41.0', lng: '29.0', user_id: demoId }],
      ['POST', '/api/update_fcm_token.php', { fcm_token: 'intruder', device_id: 'demo-phone', user_id: demoId }],
      ['POST', '/api/logout.php', { device_id: 'demo-phone', user_id: demoId }],
    ];
    // Kept apart from driverState, which counts messages but does not see whether they were read.
    const unread = server.store.unreadOfficeMessages(demo).length;
    for (const [label, token] of [
      ['none', undefined],
      ["another driver's", mehmetToken],
      ['revoked', revoked],
      ['unknown', 'bm90LWEtdG9rZW4'],
    ] as const) {
      // Four credentials times ten requests gives 40 calls, each of which must be refused. Another
      // driver's token is live, so it fails on the comparison of driver ids, while the other three
      // find no credential at all.
      for (const [method, path, body] of requests) {
        const reply = await call(method, path, { token, body });
        // The label and path are part of the compared object only so that a failure shows which
        // case broke.
        expect({ label, path, status: reply.status, json: reply.json }).toEqual({
          label,
          path,
          status: 401,
          json: { success: false, message: SESSION_ENDED },
        });
      }
    }
    expect(driverState(demo)).toEqual(before);
    // Reading his chat would have marked the office's messages read.
    expect(server.store.unreadOfficeMessages(demo)).toHaveLength(unread);
    // The same endpoint also takes a multipart form, where user_id arrives as a form field instead
    // of JSON. No Content-Type is set by hand, since fetch has to add the boundary itself.
    const form = new FormData();
    form.set('user_id', demoId);
    form.set('message_type', 'image');
    form.set('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }), 'foto.png');
    const media = await fetch(`${server.base}/api/send_message.php`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${mehmetToken}` },
      body: form,
    });
    expect(media.status).toBe(401);
    expect(driverState(demo)).toEqual(before);

    // His own token opens them all.
    for (const [method, path, body] of requests.slice(0, -2)) {
      // The slice runs the first eight requests and leaves out the push token change and the
      // logout.
      expect((await call(method, path, { token: demoToken, body })).status).toBe(200);
    }
  });

  it('logout revokes the device token and drops its push token; a refused request is not remembered', async () => {
    const { demo } = await start(true);
    const token = await signIn('demo', 'demo-phone');
    await call('POST', '/api/update_fcm_token.php', {
      token,
      body: { fcm_token: 'push-demo', device_id: 'demo-phone', user_id: String(demo) },
    });
    // Each call repeats the same X-Request-Id. If the 401 were kept as the answer for that id, the
    // second call would get it again instead of 200.
    const post = (auth: string | undefined) =>
      fetch(`${server.base}/api/send_message.php`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-Request-Id': 'b0a7c2f2-0000-4000-8000-000000000001',
          ...(auth === undefined ? {} : { Authorization: `Bearer ${auth}` }),
        },
        body: JSON.stringify({ message: 'Yoldayım', user_id: String(demo) }),
      });
    expect((await post(undefined)).status).toBe(401);
    expect((await post(token)).status).toBe(200);

    // The body names no device, yet the registration made for demo-phone must go.
    expect((await call('POST', '/api/logout.php', { token, body: { user_id: String(demo) } })).json).toEqual({
      success: true,
      message: 'Oturum kapatıldı.',
    });
    expect(server.store.devicesOf(demo)).toEqual([]);
    expect((await call('GET', `/api/get_driver_trips.php?user_id=${demo}`, { token })).status).toBe(401);
  });

  it('serves a chat file only to its driver and opens the push stream only with a live token', async () => {
    const { demo } = await start(true);
    const demoToken = await signIn('demo', 'demo-phone');
    const mehmetToken = await signIn('mehmet', 'mehmet-phone');
    const file = async (token?: string) =>
      (
        await fetch(`${server.base}/uploads/demo-photo.png`, {
          headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
        })
      ).status;
    expect([await file(), await file(mehmetToken), await file(demoToken)]).toEqual([401, 401, 200]);
    const office = await signInToOffice(server);
    const officeFile = await fetch(`${server.base}/office/api/uploads/demo-photo.png`, {
      headers: { Cookie: office.cookie },
    });
    expect(officeFile.status).toBe(200);

    await call('POST', '/api/update_fcm_token.php', {
      token: demoToken,
      body: { fcm_token: 'push-demo', device_id: 'demo-phone', user_id: String(demo) },
    });
    const streamStatus = async (query: string) => (await fetch(`${server.base}/dev/push/stream?${query}`)).status;
    // In this query, token is the push token and access_token the sign-in credential. Knowing the
    // push token is not enough, and neither is adding another driver's live credential.
    expect(await streamStatus('token=push-demo')).toBe(401);
    expect(await streamStatus(`token=push-demo&access_token=${mehmetToken}`)).toBe(401);
    const opened = await openEventStream(`${server.base}/dev/push/stream?token=push-demo&access_token=${demoToken}`);
    expect(await opened.next()).toEqual({ comment: 'connected' });
    opened.close();
  });

  it('the office signs a driver out of every device', async () => {
    const { demo } = await start(true);
    const phone = await signIn('demo', 'phone');
    const tablet = await signIn('demo', 'tablet');
    // Each device registers its own push token, made distinct by the sign-in token in it, so the
    // store holds two devices before the office acts.
    for (const token of [phone, tablet]) {
      await call('POST', '/api/update_fcm_token.php', {
        token,
        body: { fcm_token: `push-${token}`, device_id: token === phone ? 'phone' : 'tablet', user_id: String(demo) },
      });
    }
    expect(server.store.devicesOf(demo)).toHaveLength(2);
    const office = await signInToOffice(server);
    expect((await office.call('POST', `/drivers/${demo}/sign_out`, {})).json).toEqual({ success: true });
    expect(server.store.devicesOf(demo)).toEqual([]);
    for (const token of [phone, tablet]) {
      expect((await call('GET', `/api/get_driver_trips.php?user_id=${demo}`, { token })).status).toBe(401);
    }
  });

  it('never writes a credential into the log of received requests', async () => {
    const { demo } = await start(true);
    const token = await signIn('demo', 'demo-phone');
    // The token travels both in the header and in the query, so the log is checked for both
    // routes.
    await call('GET', `/api/get_driver_trips.php?user_id=${demo}&access_token=${token}`, { token });
    const log = await server.control('GET', '/received');
    expect(log.text).not.toContain(token);
    // Even a log entry with the token masked fails here if it still names the header or the
    // scheme.
    expect(log.text).not.toMatch(/authorization|bearer/i);
  });
});

describe('driver credentials, check off', () => {
  it('issues no token and answers by user_id alone, as the contract does', async () => {
    const { demo } = await start(false);
    const login = await call('POST', '/api/login.php', {
      body: { username: 'demo', password: server.password, device_id: 'phone' },
    });
    expect(login.json.success).toBe(true);
    // Checks for the key itself, so a token sent as null would fail too.
    expect(Object.hasOwn(login.json, 'token')).toBe(false);
    // No credential is sent from here on: with the check off, allows returns true before it looks
    // at a token.
    expect((await call('GET', `/api/get_driver_trips.php?user_id=${demo}`)).status).toBe(200);
    expect((await fetch(`${server.base}/uploads/demo-photo.png`)).status).toBe(200);
    expect(
      (await call('POST', '/api/logout.php', { body: { user_id: String(demo), device_id: 'phone' } })).status,
    ).toBe(200);
  });
});
