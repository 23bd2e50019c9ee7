/*
 * Drives the development push channel over HTTP against a running server: a test opens an event
 * stream for a token, triggers a push or a rotation by a control call, and reads what the stream
 * yields next. Keep-alives are brought on by advancing the server's clock, not by waiting. Since
 * silence can't be read from a stream, absence is shown by order: when the next item is a later,
 * known one, nothing came before it. Opened streams are kept in shared arrays, which the
 * `afterEach` hooks empty and close before their server. The second suite starts its own server
 * with low stream ceilings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  driverId,
  openEventStream,
  openHeld,
  startTestServer,
  type EventStream,
  type HeldAnswer,
  type TestServer,
} from '../testing';
import { KEEP_ALIVE_MS, TOO_MANY_STREAMS } from './push';

let server: TestServer;
let demo: number;
let mehmet: number;
const streams: EventStream[] = [];

/**
 * Consumes the opening `connected` comment, so a test's first `next()` yields what came after it.
 * The stream is registered before that check, so it is closed even when the check fails.
 */
async function stream(token: string): Promise<EventStream> {
  const opened = await openEventStream(`${server.base}/dev/push/stream?token=${encodeURIComponent(token)}`);
  streams.push(opened);
  expect(await opened.next()).toEqual({ comment: 'connected' });
  return opened;
}

// Declared outside both suites, so it also runs before the ceiling tests, which have this server
// beside their own.
beforeEach(async () => {
  server = await startTestServer({ fixture: 'demo' });
  demo = driverId(server, 'demo');
  mehmet = driverId(server, 'mehmet');
});

afterEach(async () => {
  // `splice(0)` hands over the streams and empties the array in one step, so the next test starts
  // with none.
  for (const opened of streams.splice(0)) opened.close();
  await server.close();
});

describe('development push channel', () => {
  it("delivers an office push to the stream of the driver's reported token only", async () => {
    await server.post('/api/update_fcm_token.php', { fcm_token: 'token-ahmet', user_id: String(demo) });
    const mine = await stream('token-ahmet');
    const other = await stream('token-baska');
    expect(mine.contentType).toMatch(/^text\/event-stream/);

    const sent = await server.control('POST', '/office/push', {
      user_id: demo,
      notification: { title: 'Yeni Operasyon Atandı', body: 'Taksim Meydanı - İstanbul Havalimanı' },
      data: { trip_id: '1001', type: 'new_trip' },
    });
    // Two streams are open, yet `delivered` is 1: it counts only those listening on the driver's
    // token.
    expect(sent.json).toEqual({ success: true, tokens: ['token-ahmet'], delivered: 1 });
    const item = await mine.next();
    expect(item).toMatchObject({ event: 'message' });
    expect(JSON.parse((item as { data: string }).data)).toEqual({
      notification: { title: 'Yeni Operasyon Atandı', body: 'Taksim Meydanı - İstanbul Havalimanı' },
      data: { trip_id: '1001', type: 'new_trip' },
    });

    // The other stream's next item is the keep-alive, so the push never reached it.
    server.clock.advance(KEEP_ALIVE_MS);
    expect(await other.next()).toEqual({ comment: 'keep-alive' });
  });

  it('reaches every device of the driver, recorded once per token, and not a device another driver took over', async () => {
    await server.post('/api/update_fcm_token.php', { fcm_token: 'token-phone', device_id: 'phone', user_id: demo });
    await server.post('/api/update_fcm_token.php', { fcm_token: 'token-tablet', device_id: 'tablet', user_id: demo });
    await server.post('/api/update_fcm_token.php', { fcm_token: 'token-car', device_id: 'car', user_id: demo });
    // The same device and token reported for another driver moves them to that driver, so the push
    // below names two tokens, not three.
    await server.post('/api/update_fcm_token.php', { fcm_token: 'token-car', device_id: 'car', user_id: mehmet });
    const phone = await stream('token-phone');
    const tablet = await stream('token-tablet');
    const car = await stream('token-car');

    const sent = await server.control('POST', '/office/push', { user_id: demo, data: { type: 'chat' } });
    expect(sent.json).toEqual({ success: true, tokens: ['token-phone', 'token-tablet'], delivered: 2 });
    // The data is compared as exact text: a push without a notification has no `notification` key
    // at all, not a null one.
    for (const opened of [phone, tablet])
      expect(await opened.next()).toEqual({ event: 'message', data: '{"data":{"type":"chat"}}' });
    const state = (await server.control('GET', '/state')).json as { pushes: unknown[] };
    // `toEqual` on the array also fixes its length and order: one record per token, and none for
    // `token-car`.
    expect(state.pushes).toEqual([
      expect.objectContaining({ token: 'token-phone', userId: demo, delivered: 1 }),
      expect.objectContaining({ token: 'token-tablet', userId: demo, delivered: 1 }),
    ]);
    server.clock.advance(KEEP_ALIVE_MS);
    expect(await car.next()).toEqual({ comment: 'keep-alive' });
  });

  it('sends a data-only push straight to a token, and records it', async () => {
    // No driver has reported this token; a push addressed by token needs none.
    const opened = await stream('token-x');
    const sent = await server.control('POST', '/office/push', { token: 'token-x', data: { kind: 'refresh' } });
    expect(sent.json).toMatchObject({ delivered: 1 });
    expect(await opened.next()).toEqual({ event: 'message', data: '{"data":{"kind":"refresh"}}' });
    const state = (await server.control('GET', '/state')).json as { pushes: unknown[] };
    expect(state.pushes).toEqual([
      expect.objectContaining({ token: 'token-x', payload: { data: { kind: 'refresh' } }, delivered: 1 }),
    ]);
  });

  it('tells a stream its new token on rotation, and later pushes to the new token reach it', async () => {
    const opened = await stream('token-eski');
    const rotated = await server.control('POST', '/push/rotate', { token: 'token-eski' });
    const newToken = (rotated.json as { token: string }).token;
    expect(newToken).toMatch(/^dev-[0-9a-f]{32}$/);
    // The new token arrives on the connection already open, as bare text rather than JSON.
    expect(await opened.next()).toEqual({ event: 'token', data: newToken });

    expect((await server.control('POST', '/office/push', { token: 'token-eski', data: {} })).json).toMatchObject({
      delivered: 0,
    });
    await server.control('POST', '/office/push', { token: newToken, data: { n: '1' } });
    expect(await opened.next()).toEqual({ event: 'message', data: '{"data":{"n":"1"}}' });
  });

  it('sends a keep-alive comment every 15 seconds of the server clock', async () => {
    const opened = await stream('token-k');
    server.clock.advance(KEEP_ALIVE_MS - 1);
    // Nothing came before 15 s: the next item is this push, not a keep-alive.
    await server.control('POST', '/office/push', { token: 'token-k', data: {} });
    expect(await opened.next()).toEqual({ event: 'message', data: '{"data":{}}' });
    // Completes the first interval exactly: 14,999 ms before the push and 1 ms after it. The
    // keep-alive that follows shows that a push doesn't restart the interval.
    server.clock.advance(1);
    expect(await opened.next()).toEqual({ comment: 'keep-alive' });
    server.clock.advance(KEEP_ALIVE_MS);
    expect(await opened.next()).toEqual({ comment: 'keep-alive' });
  });

  it('forgets a stream once its client has gone', async () => {
    const opened = await stream('token-gone');
    const timersWithStream = server.clock.pendingTimers;
    opened.close();
    // The server notices the closed connection some time later, hence the poll. One timer fewer
    // than before means the stream's keep-alive was cancelled.
    await expect.poll(() => server.clock.pendingTimers).toBe(timersWithStream - 1);
    expect((await server.control('POST', '/office/push', { token: 'token-gone', data: {} })).json).toMatchObject({
      delivered: 0,
    });
  });

  // The bodies are functions because this table is built while the tests are collected, before
  // `beforeEach` has set `demo`.
  it.each([
    ['a driver who has not reported a token', () => ({ user_id: demo }), 404],
    ['neither a token nor a driver', () => ({ data: {} }), 404],
    ['data with a value that is not text', () => ({ token: 't', data: { n: 1 } }), 400],
    ['a notification that is not an object', () => ({ token: 't', notification: 'Merhaba' }), 400],
  ])('refuses a push to %s', async (_case, body, status) => {
    const reply = await server.control('POST', '/office/push', body());
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ success: false });
  });

  it('answers 400 to a stream without a token', async () => {
    const reply = await server.get('/dev/push/stream');
    expect(reply.status).toBe(400);
  });
});

describe('open push streams, per push token and per client address', () => {
  let limited: TestServer;
  const held: HeldAnswer[] = [];
  const open = async (token: string, from = '127.0.0.1') => {
    const answer = await openHeld(limited.ports[0], `/dev/push/stream?token=${token}`, from);
    held.push(answer);
    return answer;
  };
  const refused = { status: 429, body: { success: false, message: TOO_MANY_STREAMS } };
  // An accepted stream's body stays open, so only its status is compared. A refusal's body may
  // arrive after its status, so it is awaited before parsing.
  const outcome = async (answer: HeldAnswer) => {
    if (answer.status !== 429) return { status: answer.status };
    await expect.poll(() => answer.text()).not.toBe('');
    return { status: answer.status, body: JSON.parse(answer.text()) as unknown };
  };

  beforeEach(async () => {
    // The ceilings differ so that each test meets one alone: a third stream on one token is over 2
    // but still within the address's 3.
    limited = await startTestServer({ pushStreamsPerToken: 2, pushStreamsPerAddress: 3 });
  });

  afterEach(async () => {
    for (const answer of held.splice(0)) answer.close();
    await limited.close();
  });

  it('refuses a stream past the token’s ceiling with a JSON 429, and opens one again once another has closed', async () => {
    const [first, second] = [await open('tok'), await open('tok')];
    expect([first.status, second.status]).toEqual([200, 200]);
    const third = await open('tok');
    expect(third.headers['content-type']).toMatch(/^application\/json/);
    expect(await outcome(third)).toEqual(refused);
    // A refusal started nothing: only the two streams' keep-alive timers wait.
    expect(limited.clock.pendingTimers).toBe(2);

    first.close();
    // Each attempt opens a new stream, refused until the server has seen the first one close.
    await expect.poll(async () => (await outcome(await open('tok'))).status).toBe(200);
  });

  it('refuses a stream past the address’s ceiling, whatever its token, while another address is served', async () => {
    // One stream per token stays below the token's ceiling of 2, while the three together fill the
    // address's 3.
    for (const token of ['a', 'b', 'c']) expect((await open(token)).status).toBe(200);
    expect(await outcome(await open('d'))).toEqual(refused);
    // The token just refused is accepted from a second loopback address, so the refusal was the
    // address's.
    expect((await open('d', '127.0.0.2')).status).toBe(200);
  });
});
