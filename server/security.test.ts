/*
 * Sends a running server requests that it must refuse or withstand, and checks the refusal as well
 * as what was left behind: control calls with a wrong token, host or content type, bodies past the
 * size and depth limits, a flood of logged requests, and repeated failed logins. Each test gets
 * its own server with the demo fixture, so trips, logs and failure counts start afresh. The
 * refused requests go out through rawRequest, streamBody or fetch; server.control, which passes
 * the lock, and server.store then show the state afterwards. The login tests move server.clock by
 * hand instead of waiting.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_MEDIA_BODY_BYTES } from './body_limits';
import { MAX_RECEIVED_REQUESTS } from './database';
import { DEFAULT_MAX_FAILURES_PER_ADDRESS, MAX_FAILURES, WINDOW_MS } from './login_limiter';
import { MAX_JSON_DEPTH, TOO_DEEP, withoutPasswords } from './request_body';
import { controlHeaders, driverId, rawRequest, signInToOffice, startTestServer, type TestServer } from './testing';

// The stand-in as a stranger on the same machine meets it: a foreign page,
// a rebound DNS name, huge bodies, a flood of requests, password guessing.

let server: TestServer;
/**
 * Main port of the current server. The helpers read it at call time, so a test that starts another
 * server must set it again.
 */
let port: number;

// Failed logins and logged requests pile up in a server, so a shared one would let one test's
// failures refuse the next test's logins.
beforeEach(async () => {
  server = await startTestServer({ fixture: 'demo' });
  port = server.ports[0];
});

afterEach(async () => {
  await server.close();
});

/**
 * A function because port has no value until beforeEach has run.
 */
const ownHost = () => `127.0.0.1:${port}`;

/**
 * Reads the store directly, so the count does not pass through the HTTP checks under test.
 */
function tripCount(): number {
  return server.store.allTrips().length;
}

describe('the control API lock', () => {
  // Loading the empty fixture would remove the demo trips, so a reset that slipped through shows
  // up in tripCount.
  const resetBody = JSON.stringify({ fixture: 'empty' });
  // The headers are functions because this table is built while the file loads, before any server,
  // port or token exists. Each row spoils one thing and keeps the rest right, so the status can be
  // traced to that one thing: 415 for the two body types that a web page may send without a
  // preflight, 403 for the others.
  const cases: Array<[string, () => Record<string, string>, number]> = [
    ['no token', () => ({ Host: ownHost(), 'Content-Type': 'application/json' }), 403],
    [
      'a wrong token',
      () => ({ Host: ownHost(), 'Content-Type': 'application/json', 'X-Control-Token': `${server.controlToken}x` }),
      403,
    ],
    [
      'a foreign Host (DNS rebinding)',
      () => ({
        Host: `rebound.example:${port}`,
        'Content-Type': 'application/json',
        ...controlHeaders(server.controlToken),
      }),
      403,
    ],
    [
      'the right name on another port',
      () => ({ Host: '127.0.0.1:80', 'Content-Type': 'application/json', ...controlHeaders(server.controlToken) }),
      403,
    ],
    [
      'a text/plain body',
      () => ({ Host: ownHost(), 'Content-Type': 'text/plain', ...controlHeaders(server.controlToken) }),
      415,
    ],
    [
      'a form body',
      () => ({
        Host: ownHost(),
        'Content-Type': 'application/x-www-form-urlencoded',
        ...controlHeaders(server.controlToken),
      }),
      415,
    ],
    [
      'a foreign page (Origin)',
      () => ({
        Host: ownHost(),
        Origin: 'http://127.0.0.1:9999',
        'Content-Type': 'application/json',
        ...controlHeaders(server.controlToken),
      }),
      403,
    ],
    [
      "a browser's cross-site fetch",
      () => ({
        Host: ownHost(),
        'Sec-Fetch-Site': 'same-site',
        'Content-Type': 'application/json',
        ...controlHeaders(server.controlToken),
      }),
      403,
    ],
  ];

  it.each(cases)('refuses a reset with %s and changes nothing', async (_name, headers, status) => {
    const before = tripCount();
    const reply = await rawRequest(port, {
      method: 'POST',
      path: '/control/reset',
      headers: headers(),
      body: resetBody,
    });
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ success: false });
    expect(tripCount()).toBe(before);
    // Gives the comparison above its meaning: had there been no trips at the start, a reset to the
    // empty fixture would leave the count equal too.
    expect(before).toBeGreaterThan(0);
  });

  it("refuses a foreign page's text/plain form post, the kind a browser sends without asking", async () => {
    const faultsBefore = (await server.control('GET', '/faults')).json;
    const reply = await rawRequest(port, {
      method: 'POST',
      path: '/control/faults',
      headers: {
        Host: ownHost(),
        Origin: 'http://evil.example',
        'Sec-Fetch-Site': 'cross-site',
        'Content-Type': 'text/plain',
      },
      body: JSON.stringify({ endpoint: '*', drop: true }),
    });
    // Origin, fetch site, token and body type are all wrong here, and the answer is 403, not 415:
    // the caller is judged before the content type.
    expect(reply.status).toBe(403);
    expect((await server.control('GET', '/faults')).json).toEqual(faultsBefore);
    // Had the fault been stored, with "*" for the endpoint and drop set, this ordinary driver
    // request would be hit by it.
    expect((await server.get(`/api/get_driver_trips.php?user_id=${driverId(server, 'demo')}`)).status).toBe(200);
  });

  // The third path is no real route. Getting 403 instead of 404 shows that the lock stands in
  // front of the routing, so a new control route is covered without a check of its own.
  it.each([
    ['GET', '/control/state'],
    ['GET', '/control/received'],
    ['GET', '/control/a-route-added-later'],
  ])('locks %s %s without the token, whatever the route', async (method, path) => {
    const reply = await rawRequest(port, { method, path, headers: { Host: ownHost() } });
    expect(reply.status).toBe(403);
    expect(reply.text).not.toContain('demo');
  });

  it('answers the token over the loopback names, and gives browsers no CORS for it', async () => {
    for (const host of [ownHost(), `localhost:${port}`]) {
      const reply = await rawRequest(port, {
        method: 'GET',
        path: '/control/faults',
        headers: { Host: host, ...controlHeaders(server.controlToken) },
      });
      expect(reply.status).toBe(200);
    }
    // A custom header makes a browser ask first, and without an allow-origin header in the answer
    // it does not send the real request. Loopback origins are allowed under /api, so the control
    // paths have to be kept out of that rule.
    const preflight = await rawRequest(port, {
      method: 'OPTIONS',
      path: '/control/reset',
      headers: {
        Host: ownHost(),
        Origin: 'http://127.0.0.1:9999',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-control-token',
      },
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });
});

/**
 * Streams a body of up to `maxBytes` in chunked encoding, stopping when the
 * server answers. Returns the answer's status and how much was sent.
 */
function streamBody(
  path: string,
  headers: Record<string, string>,
  maxBytes: number,
): Promise<{ status: number; sent: number }> {
  // The same 1 MiB buffer is written again and again. The server runs in this process, so building
  // the whole body here would spoil the memory measurement.
  const chunk = Buffer.alloc(1024 * 1024, 0x61);
  return new Promise((resolve, reject) => {
    let sent = 0;
    // 0 means no answer yet. It also serves as the stop signal for pump and tells the error
    // handler whether a failure matters.
    let status = 0;
    // No Content-Length is given, so the server cannot refuse by the declared size and has to
    // count the bytes as they arrive.
    const outgoing = httpRequest(
      { host: '127.0.0.1', port, method: 'POST', path, headers: { Host: ownHost(), ...headers } },
      (incoming) => {
        status = incoming.statusCode ?? 0;
        // The answer's body is thrown away, but it has to be consumed or "end" would not fire.
        // Destroying the request then drops whatever is still unsent.
        incoming.resume();
        incoming.on('end', () => {
          outgoing.destroy();
          resolve({ status, sent });
        });
      },
    );
    // A server that has answered may close the connection while chunks are still being written,
    // which arrives here as an error. With a status in hand that is a normal end; with 0 it is a
    // real failure. Settling the promise a second time has no effect.
    outgoing.on('error', (error) => (status === 0 ? reject(error) : resolve({ status, sent })));
    const pump = () => {
      while (status === 0 && sent < maxBytes && !outgoing.destroyed) {
        sent += chunk.length;
        // write returns false once the buffer is full; pump then leaves and "drain" starts it
        // again. Without this pause the loop would queue the whole body in memory and hold the
        // event loop, so the answer could not be read in time to stop it.
        if (!outgoing.write(chunk)) {
          outgoing.once('drain', pump);
          return;
        }
      }
      // The loop also ends when an answer arrives or the request is destroyed; the body is
      // finished properly only if all of it was sent.
      if (sent >= maxBytes) outgoing.end();
    };
    pump();
  });
}

describe('body limits', () => {
  // Two and a half times MEMORY_BOUND, so a route that kept the whole body would break the bound.
  const HUGE = 300 * 1024 * 1024;
  /** Growth of the process's memory allowed while a 300 MB body is refused (media routes hold up to 25 MB). */
  const MEMORY_BOUND = 120 * 1024 * 1024;

  // The headers get each request past the checks that come before the size limit. The console's
  // upload needs a signed-in session, hence the async function: without one the answer is 401 and
  // the limit is not reached.
  const routes: Array<[string, () => Record<string, string> | Promise<Record<string, string>>]> = [
    ['/api/send_message.php', () => ({ 'Content-Type': 'multipart/form-data; boundary=x' })],
    ['/api/login.php', () => ({ 'Content-Type': 'application/json' })],
    ['/maps/api/geocode/json', () => ({ 'Content-Type': 'text/plain' })],
    ['/control/reset', () => ({ 'Content-Type': 'application/json', ...controlHeaders(server.controlToken) })],
    ['/office/api/login', () => ({ 'Content-Type': 'application/json' })],
    [
      '/office/api/drivers/2/media',
      async () => {
        const office = await signInToOffice(server);
        return {
          'Content-Type': 'multipart/form-data; boundary=x',
          Cookie: office.cookie,
          'X-CSRF-Token': office.csrf,
        };
      },
    ],
    ['/uploads/anything.png', () => ({ 'Content-Type': 'application/octet-stream' })],
  ];

  it.each(routes)('answers 413 to a 300 MB body for %s, holding memory to a bound', async (path, headers) => {
    // gc exists only when Node runs with --expose-gc, hence the optional call. It clears garbage
    // of earlier tests before the starting value is taken.
    global.gc?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    // A peak can come and go while the upload is awaited, so it is sampled every 5 ms. rss is used
    // because buffers lie outside the JavaScript heap and heapUsed would not show them.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    try {
      const result = await streamBody(path, await headers(), HUGE);
      expect(result.status).toBe(413);
      // The refusal must come while the body is still on its way; a server that read everything
      // first would bring sent up to HUGE.
      expect(result.sent).toBeLessThan(HUGE);
    } finally {
      clearInterval(sampler);
    }
    // One last reading, for growth since the sampler's final tick.
    peak = Math.max(peak, process.memoryUsage().rss);
    expect(peak - before).toBeLessThan(MEMORY_BOUND);
  });

  it("refuses the console's media upload without a session before reading its body", async () => {
    const result = await streamBody(
      '/office/api/drivers/2/media',
      { 'Content-Type': 'multipart/form-data; boundary=x' },
      HUGE,
    );
    // 401 instead of 413: the session is judged before the size.
    expect(result.status).toBe(401);
    // What the sockets' buffers took before the answer came back: far below the 25 MB a read would take.
    expect(result.sent).toBeLessThan(MAX_MEDIA_BODY_BYTES / 4);
  });

  it("refuses a driver's media upload without a live token before reading its body", async () => {
    // The credential check is a start option, so the server from beforeEach is replaced. Both
    // server and port are set again, which lets the helpers, and afterEach at the end, work on the
    // new one.
    await server.close();
    server = await startTestServer({ fixture: 'demo', checksDriverTokens: true });
    port = server.ports[0];
    // First no token at all, then one that the server does not know.
    const withoutToken: Array<Record<string, string>> = [{}, { Authorization: 'Bearer bilinmeyen' }];
    for (const headers of withoutToken) {
      const result = await streamBody(
        '/api/send_message.php',
        { 'Content-Type': 'multipart/form-data; boundary=x', ...headers },
        HUGE,
      );
      expect(result.status).toBe(401);
      expect(result.sent).toBeLessThan(MAX_MEDIA_BODY_BYTES / 4);
    }
    const logged = (await server.control('GET', '/received?endpoint=send_message.php')).json as {
      requests: Array<{ body: unknown }>;
    };
    // Both refused uploads are logged, each with null for its body: the log did not read the
    // upload either.
    expect(logged.requests.map((request) => request.body)).toEqual([null, null]);
  });

  it('answers 413 at once to a declared length over the limit, and keeps serving', async () => {
    // Declares 2 MiB but sends none of it. A server that waited for the bytes would hang, so the
    // refusal has to rest on the header alone.
    const reply = await rawRequest(port, {
      method: 'POST',
      path: '/maps/api/directions/json',
      headers: { Host: ownHost(), 'Content-Length': String(2 * 1024 * 1024), 'Content-Type': 'application/json' },
      body: '',
    }).catch(() => undefined);
    // If the connection failed before an answer came, reply is undefined and the test fails here
    // on the status.
    expect(reply?.status).toBe(413);
    expect((await server.get('/config.json')).status).toBe(200);
  });
});

describe('deeply nested JSON', () => {
  // nested(3) gives "[[[0]]]". The text is put together by hand because JSON.stringify would run
  // out of stack on a value 200,000 levels deep.
  const nested = (depth: number, inner = '0') => '['.repeat(depth) + inner + ']'.repeat(depth);
  const send = (path: string, body: string, headers: Record<string, string> = {}) =>
    rawRequest(port, {
      method: 'POST',
      path,
      headers: { Host: ownHost(), 'Content-Type': 'application/json', ...headers },
      body,
    });

  // In the last row the outer object is level one, so a member holding MAX_JSON_DEPTH arrays goes
  // exactly one level over. The next test uses one array fewer and must pass.
  it.each([
    ['an array 200,000 deep', nested(200_000)],
    [
      'objects 200,000 deep with a password inside',
      '{"a":'.repeat(200_000) + '{"password":"gizli"}' + '}'.repeat(200_000),
    ],
    ['one level past the limit, in a member', `{"user_id":"2","message":${nested(MAX_JSON_DEPTH)}}`],
  ])("answers the drivers' API 400 for %s, and logs no part of it", async (_case, body) => {
    const reply = await send('/api/send_message.php', body);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ success: false, message: TOO_DEEP });
    const logged = (await server.control('GET', '/received?endpoint=send_message.php')).json as {
      requests: Array<{ body: unknown }>;
    };
    // Exactly one entry, holding a fixed note in place of the body, so the password deep inside
    // the second row cannot reach the log.
    expect(logged.requests.map((request) => request.body)).toEqual([{ unreadable: '(nested too deep: not kept)' }]);
  });

  it('takes JSON as deep as the limit, brackets inside texts not counted', async () => {
    // The object and its MAX_JSON_DEPTH - 1 arrays come to exactly the limit. The 500 brackets in
    // message are never closed and stand inside a string; a counter that ignored quotes would add
    // them to the depth.
    const body = `{"user_id":"${driverId(server, 'demo')}","message":"${'['.repeat(500)}","extra":${nested(MAX_JSON_DEPTH - 1)}}`;
    expect((await send('/api/send_message.php', body)).json).toMatchObject({ success: true });
  });

  it('scrubs a value nested 200,000 deep without walking past the limit', () => {
    let value: unknown = { password: 'gizli' };
    // Wrapped in a loop, one array per step, with the password at the very bottom. A scrubber that
    // recursed all the way down would overflow the stack.
    for (let depth = 0; depth < 200_000; depth++) value = [value];
    let scrubbed = withoutPasswords(value);
    // Steps down through the arrays that were kept, MAX_JSON_DEPTH of them. The note must stand
    // right below, in place of everything deeper, the password included.
    for (let depth = 0; depth < MAX_JSON_DEPTH; depth++) scrubbed = (scrubbed as unknown[])[0];
    expect(scrubbed).toBe('(nested too deep: not kept)');
  });
});

describe('the read-back log', () => {
  async function sendMany(count: number, marker: string): Promise<void> {
    let next = 0;
    const worker = async () => {
      // No await lies between this test and next++, so two workers cannot claim the same turn and
      // exactly count requests are sent.
      while (next < count) {
        next++;
        const response = await fetch(`${server.base}/maps/api/geocode/json?address=x&batch=${marker}`);
        // Reading the answer to its end frees the connection for the worker's next request.
        await response.arrayBuffer();
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
  }

  // Sending 20,000 requests takes longer than the default time limit of a test, hence the limit at
  // the end.
  it('holds the newest 10,000 of 20,000 requests', async () => {
    // Awaited before the second batch starts, so each "old" request is older than all the "new"
    // ones.
    await sendMany(MAX_RECEIVED_REQUESTS, 'old');
    await sendMany(MAX_RECEIVED_REQUESTS, 'new');
    const reply = (await server.control('GET', '/received')).json as { requests: Array<{ query: { batch: string } }> };
    expect(reply.requests).toHaveLength(MAX_RECEIVED_REQUESTS);
    // One surviving "old" entry would fail this, and so would the read-back call itself if it were
    // logged, since it carries no batch.
    expect(reply.requests.every((request) => request.query.batch === 'new')).toBe(true);
  }, 120_000);

  it('keeps at most 8,000 characters of one body', async () => {
    await server.post('/api/send_sos.php', {
      user_id: driverId(server, 'demo'),
      lat: '41.0',
      lng: '29.0',
      message: 'x'.repeat(100_000),
    });
    const reply = (await server.control('GET', '/received?endpoint=send_sos.php')).json as {
      requests: Array<{ body: { truncated: string; size: number } }>;
    };
    expect(reply.requests[0].body.truncated).toHaveLength(8000);
    // size tells the length before the cut. The message alone has 100,000 characters and the other
    // fields add to it, so the total must be greater.
    expect(reply.requests[0].body.size).toBeGreaterThan(100_000);
  });
});

describe('passwords received', () => {
  // Letters outside ASCII make the percent-encoded form differ from the plain one, so both
  // searches have something of their own to find.
  const password = 'Kırmızı-Kalem-7391-ğüş';
  // The forms in which a password could be left behind. The unsalted SHA-256 digest counts as a
  // trace because guesses can be compared with it directly.
  const digests = () => [
    password,
    createHash('sha256').update(password).digest('hex'),
    Buffer.from(password).toString('base64'),
    encodeURIComponent(password),
  ];

  /** Every file of the data folder (the SQLite file, its journal, uploads) as text. */
  function dataFolderText(): string {
    const texts: string[] = [];
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        // Each file is searched under two decodings: utf8 finds the Turkish letters as stored,
        // while latin1 maps each byte to one character, so nothing is replaced in binary files.
        if (entry.isDirectory()) walk(path);
        else texts.push(readFileSync(path).toString('latin1'), readFileSync(path).toString('utf8'));
      }
    };
    walk(server.dataDir);
    // The line break keeps the end of one text and the start of the next from forming a match
    // together.
    return texts.join('\n');
  }

  it('leaves no trace in the log or the database files, by form, multipart, JSON, query or a broken body', async () => {
    const form = new FormData();
    form.set('username', 'demo');
    form.set('password', password);
    // All six requests start as the array is built. The fourth body lacks its closing brace, so it
    // cannot be parsed and no password field can be picked out of it.
    const sends: Array<Promise<Response>> = [
      fetch(`${server.base}/api/login.php`, {
        method: 'POST',
        body: new URLSearchParams({ username: 'demo', password }),
      }),
      fetch(`${server.base}/api/login.php`, { method: 'POST', body: form }),
      fetch(`${server.base}/api/login.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'demo', password }),
      }),
      fetch(`${server.base}/api/login.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: `{"username":"demo","password":"${password}"`,
      }),
      fetch(`${server.base}/api/login.php?username=demo&password=${encodeURIComponent(password)}`, { method: 'POST' }),
      fetch(`${server.base}/office/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'ofis', password }),
      }),
    ];
    // Waits for every answer in full, so the log and the files are read after all the logins have
    // been handled.
    for (const send of sends) await (await send).arrayBuffer();

    const log = (await server.control('GET', '/received?endpoint=login.php')).text;
    // Five of the six went to login.php and the sixth to the office's own path. The count also
    // keeps an empty log from passing the searches below.
    expect(JSON.parse(log).requests).toHaveLength(5);
    const files = dataFolderText();
    for (const trace of digests()) {
      expect(log).not.toContain(trace);
      expect(files).not.toContain(trace);
    }
  });

  it('stores the password of a driver the office adds only as a salted scrypt hash', async () => {
    const office = await signInOffice();
    const added = await office('POST', '/drivers', { username: 'yeni.sofor', full_name: 'Yeni Şoför', password });
    expect(added.status).toBe(200);
    // Shows that the driver was saved with a password in some form; otherwise the search below
    // would pass with nothing stored at all.
    expect(server.store.userByName('yeni.sofor')?.password_hash).toMatch(/^scrypt\$/);
    for (const trace of digests()) expect(dataFolderText()).not.toContain(trace);
  });
});

/** Signs the office in and returns a caller that sends the session cookie and CSRF token. */
async function signInOffice(): Promise<
  (method: string, path: string, body?: unknown) => Promise<{ status: number; json: unknown }>
> {
  const login = await fetch(`${server.base}/office/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'ofis', password: server.officePassword }),
  });
  // Keeps the name=value part before the first ";". The attributes after it, such as Path, do not
  // belong in a Cookie header.
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  const { csrf_token: csrf } = (await login.json()) as { csrf_token: string };
  // The returned function keeps the cookie and the CSRF token, so one sign-in serves any number of
  // calls.
  return async (method, path, body) => {
    const response = await fetch(`${server.base}/office/api${path}`, {
      method,
      headers: {
        Cookie: cookie,
        'X-CSRF-Token': csrf,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // An answer that is not JSON rejects here.
    return { status: response.status, json: await response.json() };
  };
}

describe('failed logins', () => {
  function driverLogin(password: string, localAddress?: string, username = 'demo') {
    return rawRequest(port, {
      method: 'POST',
      path: '/api/login.php',
      headers: { Host: ownHost(), 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password }),
      localAddress,
    });
  }
  function officeLogin(password: string, localAddress?: string, username = 'ofis') {
    return rawRequest(port, {
      method: 'POST',
      path: '/office/api/login',
      headers: { Host: ownHost(), 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password }),
      localAddress,
    });
  }
  // The password is read through a function because server is not set while this table is built.
  // The last column differs because the drivers' API reports a wrong password as 200 with success
  // false, the office's as 401.
  const kinds: Array<[string, typeof driverLogin, () => string, number]> = [
    ['driver', driverLogin, () => server.password, 200],
    ['office', officeLogin, () => server.officePassword, 401],
  ];

  it.each(kinds)(
    '%s: the eleventh failure within a minute gets 429, even with the right password; a minute later it may try again',
    async (_kind, login, rightPassword, failedStatus) => {
      for (let attempt = 0; attempt < MAX_FAILURES; attempt++) {
        // A different wrong password each time, so it is failures that are counted, not repeats of
        // one guess.
        const failed = await login(`yanlış-${attempt}`);
        expect(failed.status).toBe(failedStatus);
        expect(failed.json).toMatchObject({ success: false });
      }
      // Wrong and right password get the same answer, so a caller over the limit cannot learn from
      // it whether a guess was right.
      for (const password of ['yanlış', rightPassword()]) {
        const limited = await login(password);
        expect(limited.status).toBe(429);
        expect(limited.headers['content-type']).toContain('application/json');
        expect(limited.json).toEqual({
          success: false,
          message: 'Çok fazla hatalı giriş denemesi. Lütfen bir dakika sonra tekrar deneyin.',
        });
      }
      // Another address is not held back by this one's failures.
      expect((await login(rightPassword(), '127.0.0.2')).json).toMatchObject({ success: true });

      // Checks the window's edge from both sides: one millisecond short of WINDOW_MS is still
      // refused, the full span is let in. The attempts refused in between must not start the
      // window anew, or the last login would fail as well.
      server.clock.advance(WINDOW_MS - 1);
      expect((await login(rightPassword())).status).toBe(429);
      server.clock.advance(1);
      expect((await login(rightPassword())).json).toMatchObject({ success: true });
    },
  );

  it.each(kinds)(
    '%s: one password tried over many user names is refused past the address’s ceiling, while another address is served',
    async (_kind, login, rightPassword, failedStatus) => {
      // Each user name fails once and stays far from its own limit, so only the address's total
      // can bring on the refusal that follows.
      for (let attempt = 0; attempt < DEFAULT_MAX_FAILURES_PER_ADDRESS; attempt++)
        expect((await login('Parola123', undefined, `kimse-${attempt}`)).status).toBe(failedStatus);
      expect((await login('Parola123', undefined, 'kimse-son')).status).toBe(429);
      // The refusal covers the whole address: even an existing user with the right password has to
      // wait.
      expect((await login(rightPassword())).status).toBe(429);
      expect((await login(rightPassword(), '127.0.0.2')).json).toMatchObject({ success: true });

      server.clock.advance(WINDOW_MS);
      expect((await login(rightPassword())).json).toMatchObject({ success: true });
    },
  );

  it('counts each user name apart, and a success clears the count', async () => {
    // One failure short of the limit, so the right password that follows is still accepted.
    for (let attempt = 0; attempt < MAX_FAILURES - 1; attempt++) await driverLogin('yanlış');
    expect((await driverLogin(server.password)).json).toMatchObject({ success: true });
    for (let attempt = 0; attempt < MAX_FAILURES; attempt++) await driverLogin('yanlış');
    expect((await driverLogin('yanlış')).status).toBe(429);
    // The limit reached for demo must not hold back another driver at the same address. This needs
    // the ceiling per address to lie above the failures this test adds up.
    expect((await driverLogin(server.password, undefined, 'mehmet')).json).toMatchObject({ success: true });
  });
});
