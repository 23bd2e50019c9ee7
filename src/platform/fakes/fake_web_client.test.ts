/*
 * Checks the scripted web client that tests use in place of a real one: which reply a request
 * gets, what is recorded about it, and how failures arrive. Each test builds its own client,
 * scripts it with `on`, sends requests and inspects the response, the rejection or `requests`. The
 * first group runs on real time with immediate answers. In the second, the time-out and delay
 * tests switch to fake timers before sending, so that waits of seconds pass at once and can be
 * measured to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebClientError } from '../web_client';
import { FakeWebClient } from './fake_web_client';

const API = 'https://tarno.example/api';

afterEach(() => {
  // Without this, a test that installed fake timers would leave them in place for the tests after
  // it.
  vi.useRealTimers();
});

describe('FakeWebClient scripts', () => {
  it('uses the replies in order, repeats the last, and lets the newest matching script win', async () => {
    // Both scripts match get_messages.php, since a string matches by URL prefix. The newer one is
    // tried first, so the broad one does not take that request.
    const client = new FakeWebClient()
      .on(API, { status: 503 }, { status: 200, body: 'ikinci' })
      .on(`${API}/get_messages.php`, { json: { success: true, messages: [] } });
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await client.send({ method: 'GET', url: `${API}/get_driver_trips.php` })).status);
    // The 503 is removed once used; the 200 is then the only reply left and stays, so the third
    // request gets it again.
    expect(statuses).toEqual([503, 200, 200]);

    const messages = await client.send({ method: 'GET', url: `${API}/get_messages.php?mode=unread_count` });
    expect(messages.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(messages.text).toBe('{"success":true,"messages":[]}');
  });

  it('refuses a request no script matches, naming it, and still records it', async () => {
    const client = new FakeWebClient().on(/login\.php$/, { status: 200 });
    await expect(client.send({ method: 'POST', url: `${API}/send_sos.php`, body: '{}' })).rejects.toThrow(
      `FakeWebClient: bu istek için yanıt yazılmadı: POST ${API}/send_sos.php`,
    );
    // The request is recorded before a script is looked for, which is why a refused one still
    // appears here.
    expect(client.requests.map((request) => request.url)).toEqual([`${API}/send_sos.php`]);
  });

  it('decodes a scripted body by the same charset rules as the real client', async () => {
    // The byte 0xE7 alone is not valid UTF-8 but is "ç" in Latin-1, so the result shows that a
    // type without a charset is not read as UTF-8.
    const client = new FakeWebClient().on(API, {
      body: Uint8Array.from([0xe7]),
      headers: { 'Content-Type': 'text/plain' },
    });
    const response = await client.send({ method: 'GET', url: API });
    expect(response.headers).toEqual({ 'content-type': 'text/plain' });
    expect(response.text).toBe('ç');
  });

  it('answers from a function of the request', async () => {
    const client = new FakeWebClient().on(API, (request) => ({ body: `${request.method} ${request.body}` }));
    expect((await client.send({ method: 'POST', url: API, body: 'gövde' })).text).toBe('POST gövde');
  });

  it('records the headers, the body and the read files of a form', async () => {
    const client = new FakeWebClient().on(API, { status: 200 });
    await client.send({
      method: 'POST',
      url: `${API}/send_message.php`,
      headers: { Accept: 'application/json' },
      body: {
        fields: [
          ['user_id', '42'],
          ['message_type', 'image'],
        ],
        files: [
          {
            field: 'file',
            filename: 'image_1.jpg',
            contentType: 'application/octet-stream',
            // Called while the request is being recorded, so the record below holds the bytes
            // instead of this function.
            read: async () => Uint8Array.from([1, 2]),
          },
        ],
      },
      headersTimeoutMs: 30_000,
    });
    expect(client.requests[0]).toEqual({
      method: 'POST',
      url: `${API}/send_message.php`,
      headers: { Accept: 'application/json' },
      form: {
        fields: [
          ['user_id', '42'],
          ['message_type', 'image'],
        ],
        files: [
          {
            field: 'file',
            filename: 'image_1.jpg',
            contentType: 'application/octet-stream',
            bytes: Uint8Array.from([1, 2]),
          },
        ],
      },
      timeoutMs: undefined,
      headersTimeoutMs: 30_000,
    });
  });
});

describe('FakeWebClient failures on the test clock', () => {
  // Both replies count as later than the 5000 ms limit: silence as an infinite delay, the other by
  // one millisecond. A delay of exactly 5000 would still be answered.
  it.each([
    { name: 'a silent server', reply: { isSilent: true as const } },
    { name: 'an answer later than the limit', reply: { status: 200, delayMs: 5001 } },
  ])('times out $name at the request limit', async ({ reply }) => {
    vi.useFakeTimers();
    const client = new FakeWebClient().on(API, reply);
    // The handler is attached at once because the rejection happens while the clock is being
    // advanced, before anything awaits it; the promise then resolves to the error itself.
    const outcome = client.send({ method: 'GET', url: API, timeoutMs: 5000 }).catch((error: unknown) => error);
    // `send` sets its timer only after awaiting the record, so the async advance is needed: it
    // lets pending promises run before the clock moves.
    await vi.advanceTimersByTimeAsync(4999);
    let isSettled = false;
    void outcome.then(() => (isSettled = true));
    // Gives the callback above a turn to run; without it the flag would be false even if the
    // request had already settled.
    await Promise.resolve();
    expect(isSettled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(WebClientError);
    expect(error).toMatchObject({ kind: 'timeout', url: API });
  });

  it('answers a delayed reply within the limit when its delay has passed', async () => {
    vi.useFakeTimers();
    const client = new FakeWebClient().on(API, { body: 'geç', delayMs: 3000 });
    const answering = client.send({ method: 'GET', url: API, timeoutMs: 5000 });
    await vi.advanceTimersByTimeAsync(3000);
    expect((await answering).text).toBe('geç');
  });

  it('raises a transport failure as the real client does', async () => {
    const client = new FakeWebClient().on(API, { transportError: 'connect ECONNREFUSED 127.0.0.1:8787' });
    await expect(client.send({ method: 'GET', url: API })).rejects.toMatchObject({
      kind: 'transport',
      message: 'Bağlantı kurulamadı',
      reason: 'connect ECONNREFUSED 127.0.0.1:8787',
    });
  });
});
