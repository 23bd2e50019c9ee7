/*
 * Runs FetchWebClient against a real HTTP server on the loopback address, so body decoding,
 * headers, multipart framing, time-outs and broken connections are checked on bytes that crossed a
 * socket. The path of a request picks the answer in `handle`, and the server notes each finished
 * request in `received` before answering, so a test can look at both ends of an exchange. The
 * time-out tests fake only setTimeout and clearTimeout while the network stays real. They
 * therefore wait for the real event they depend on first, and move the fake clock only after that.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiagnosticLog, resetDiagnostics } from '../diagnostics';
import { WebClientError, type MultipartFile, type WebRequest } from '../web_client';
import { FetchWebClient } from './fetch_web_client';

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

const received: Received[] = [];
/** Ends the bodies of the '/slow-body' answers still open, when the test says so. */
const bodyEnds: Array<() => void> = [];
let server: Server;
let base: string;

/** Routes of a small server whose answers the tests choose. */
function handle(path: string, query: URLSearchParams, respond: import('node:http').ServerResponse): void {
  switch (path) {
    case '/bytes': {
      const contentType = query.get('ct');
      // A missing `ct` must send no Content-Type header at all, since the client's choice for an
      // untyped body is one of the cases.
      respond.writeHead(200, contentType === null ? {} : { 'Content-Type': contentType });
      // The bytes travel as hex in the query, so no text encoding on the way can alter them: 'e7'
      // becomes the single byte 0xE7.
      respond.end(Buffer.from(query.get('hex') ?? '', 'hex'));
      return;
    }
    case '/status':
      respond.writeHead(404, { 'X-Sunucu-Adi': 'Tarno', 'Content-Type': 'application/json' });
      respond.end('{"success":false}');
      return;
    case '/echo':
      respond.writeHead(200, { 'Content-Type': 'text/plain' });
      respond.end('ok');
      return;
    case '/hold':
      return; // never answers
    case '/hold-body':
      respond.writeHead(200, { 'Content-Type': 'text/plain' });
      // Sends the status and headers at once, so the client's fetch resolves while the body is
      // still open.
      respond.flushHeaders();
      respond.write('baş');
      return; // the body never ends
    case '/slow-body':
      respond.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      respond.flushHeaders();
      respond.write('ilk ');
      // Leaves the end of the body to the test; 'ilk ' and 'son' together read 'ilk son'.
      bodyEnds.push(() => respond.end('son'));
      return;
    case '/drop':
      respond.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '100' });
      // 'yarım' is 6 bytes in UTF-8 out of the 100 announced. The socket is cut only from the
      // write's callback, so the client has a started answer that breaks off, not a refused one.
      respond.write('yarım', () => respond.socket?.destroy());
      return;
    default:
      respond.writeHead(500);
      respond.end();
  }
}

beforeAll(async () => {
  server = createServer((request, respond) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Recorded on 'end' and before `handle`, so the entry holds the whole body and is already
      // there when the client sees any answer. For '/hold' it is the only sign that the request
      // arrived.
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      // `request.url` is only a path with its query, and URL needs an absolute address; the host
      // given here is never looked at.
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      handle(url.pathname, url.searchParams, respond);
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when the connections are gone, so sockets still open are cut first;
  // otherwise the teardown could hang on them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // Emptied in place, because the server's handler pushes to this same array.
  received.length = 0;
});

const client = new FetchWebClient();

function get(path: string, extra: Partial<WebRequest> = {}) {
  return client.send({ method: 'GET', url: `${base}${path}`, ...extra });
}

/**
 * Turns a fulfilled promise into null, so an unexpected success fails the instance check instead
 * of passing unnoticed. It fits only failures that the client wraps as WebClientError.
 */
async function rejection(promise: Promise<unknown>): Promise<WebClientError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(WebClientError);
  return error as WebClientError;
}

describe('FetchWebClient body decoding', () => {
  // Read as Latin-1 the same bytes would give 'ÞþÐðÝý', so these cases fail if the named charset
  // is ignored.
  const turkishLatin5 = 'defed0f0ddfd'; // ŞşĞğİı in ISO-8859-9 / windows-1254
  const utf8 = Buffer.from('{"ad":"Çağrı Şoför"}').toString('hex');
  // The order of choice: a known charset named in the header wins, even on JSON; JSON without a
  // usable one is UTF-8; the rest is Latin-1. So 'c3a7', which is 'ç' in UTF-8, is expected as
  // 'Ã§' under a bare text/html. The byte 80 needs its own case because TextDecoder treats the
  // label iso-8859-1 as windows-1252, where that byte is '€' and not U+0080.
  it.each([
    { name: 'JSON without a charset as UTF-8', ct: 'application/json', hex: utf8, text: '{"ad":"Çağrı Şoför"}' },
    { name: 'JSON in capitals as UTF-8', ct: 'Application/JSON', hex: utf8, text: '{"ad":"Çağrı Şoför"}' },
    { name: 'a named utf-8', ct: 'text/html; charset=utf-8', hex: utf8, text: '{"ad":"Çağrı Şoför"}' },
    { name: 'a quoted charset', ct: 'application/json; charset="UTF-8"', hex: utf8, text: '{"ad":"Çağrı Şoför"}' },
    { name: 'a named iso-8859-9', ct: 'text/plain; charset=iso-8859-9', hex: turkishLatin5, text: 'ŞşĞğİı' },
    {
      name: 'a named windows-1254 over JSON',
      ct: 'application/json; charset=windows-1254',
      hex: turkishLatin5,
      text: 'ŞşĞğİı',
    },
    {
      name: 'an unknown charset on JSON as UTF-8',
      ct: 'application/json; charset=x-bilinmeyen',
      hex: utf8,
      text: '{"ad":"Çağrı Şoför"}',
    },
    { name: 'text without a charset as Latin-1', ct: 'text/plain', hex: 'e7', text: 'ç' },
    { name: 'no content type as Latin-1', ct: null, hex: 'e7fe', text: 'çþ' },
    { name: 'Latin-1 proper, not windows-1252', ct: null, hex: '80', text: '\u0080' },
    { name: 'UTF-8 bytes without a charset as Latin-1', ct: 'text/html', hex: 'c3a7', text: 'Ã§' },
  ])('decodes $name', async ({ ct, hex, text }) => {
    // URLSearchParams escapes the semicolons, quotes and equals signs of a content type, so the
    // server gets it back whole.
    const query = new URLSearchParams({ hex });
    if (ct !== null) query.set('ct', ct);
    const response = await get(`/bytes?${query}`);
    expect(response.text).toBe(text);
    // Whatever charset the text was read in, `bodyBytes` must stay the bytes as sent.
    expect(Buffer.from(response.bodyBytes).toString('hex')).toBe(hex);
  });
});

describe('FetchWebClient requests and responses', () => {
  it('gives the status, lower-cased header names and the body of a non-200 answer', async () => {
    const response = await get('/status');
    expect(response.status).toBe(404);
    expect(response.headers['x-sunucu-adi']).toBe('Tarno');
    expect(response.headers['content-type']).toBe('application/json');
    // Takes in the headers Node adds by itself, such as Date, not just the two the route sets.
    expect(Object.keys(response.headers).every((name) => name === name.toLowerCase())).toBe(true);
    expect(response.text).toBe('{"success":false}');
  });

  it('sends a POST with its headers and its body text as UTF-8', async () => {
    const body = JSON.stringify({ message: 'Yolcu alındı, İstanbul', user_id: '7' });
    const response = await client.send({
      method: 'POST',
      url: `${base}/echo?kaynak=uygulama`,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'X-Surucu': 'ahmet' },
      body,
    });
    expect(response.status).toBe(200);
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/echo?kaynak=uygulama');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['x-surucu']).toBe('ahmet');
    // 'İ' and 'ı' do not exist in Latin-1, so a body sent in a single-byte encoding would not
    // compare equal.
    expect(request.body.toString('utf8')).toBe(body);
  });

  it('sends a GET without a body even when one is given', async () => {
    // fetch throws on a GET that carries a body, so the client has to drop it before the call;
    // `send` encodes a body only for POST.
    await client.send({ method: 'GET', url: `${base}/echo`, body: 'yok sayılır' });
    expect(received[0].method).toBe('GET');
    expect(received[0].body).toHaveLength(0);
  });
});

describe('FetchWebClient multipart', () => {
  // Bytes that text handling would spoil: 0xFF is not valid UTF-8, and the line break followed by
  // two dashes looks like the start of a boundary.
  const audio = Uint8Array.from([0x00, 0xff, 0x0d, 0x0a, 0x2d, 0x2d, 0x41]);

  // `reads` belongs to the caller, which sees through it how often the file was opened.
  function fileOf(bytes: Uint8Array, reads: { count: number }): MultipartFile {
    return {
      field: 'file',
      filename: 'record_1741170000000.m4a',
      contentType: 'application/octet-stream',
      read: async () => {
        reads.count++;
        return bytes;
      },
    };
  }

  it('sends the fields in order and the file with its name, type and exact bytes, under its own boundary', async () => {
    const reads = { count: 0 };
    const request: WebRequest = {
      method: 'POST',
      url: `${base}/echo`,
      // A content type from the caller would hide the boundary; it must not reach the server.
      headers: { 'Content-Type': 'application/json' },
      body: {
        fields: [
          ['user_id', '42'],
          ['message_type', 'audio'],
          ['not', 'Şoför notu'],
        ],
        files: [fileOf(audio, reads)],
      },
    };
    // The same request object goes out twice. Each `send` builds a new form and reads the file
    // again, hence two reads, and it drops the content type from a copy of the headers, so the
    // caller's request stays usable for another attempt.
    await client.send(request);
    await client.send(request);
    expect(reads.count).toBe(2);

    const contentType = String(received[0].headers['content-type']);
    // The boundary is made up by fetch and differs between requests, so it is taken from the
    // header. The match also fails if the caller's application/json got through.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(contentType)?.[1];
    expect(boundary).toBeDefined();
    const parts = parseMultipart(received[0].body, boundary ?? '');
    expect(parts.map((part) => [part.name, part.filename, part.contentType])).toEqual([
      ['user_id', undefined, undefined],
      ['message_type', undefined, undefined],
      ['not', undefined, undefined],
      ['file', 'record_1741170000000.m4a', 'application/octet-stream'],
    ]);
    expect(parts.slice(0, 3).map((part) => part.content.toString('utf8'))).toEqual(['42', 'audio', 'Şoför notu']);
    expect([...parts[3].content]).toEqual([...audio]);
  });

  it('raises a file that cannot be read as it is, without sending anything', async () => {
    const unreadable: MultipartFile = {
      field: 'file',
      filename: 'kayip.m4a',
      contentType: 'application/octet-stream',
      read: () => Promise.reject(new Error('Dosya bulunamadı: /documents/kayip.m4a')),
    };
    // Caught by hand because `rejection` demands a WebClientError. `send` reads the files before
    // its try block, so this error passes through unwrapped and no request goes out.
    const error = await client
      .send({ method: 'POST', url: `${base}/echo`, body: { fields: [], files: [unreadable] }, timeoutMs: 1000 })
      .catch((caught: unknown) => caught);
    expect(error).not.toBeInstanceOf(WebClientError);
    expect((error as Error).message).toBe('Dosya bulunamadı: /documents/kayip.m4a');
    expect(received).toHaveLength(0);
  });
});

describe('FetchWebClient time-outs and transport failures', () => {
  /** A client whose fetch says when the status and headers have arrived. */
  function clientSeeingHeaders(): { client: FetchWebClient; headersArrived: () => boolean } {
    let hasHeaders = false;
    const seeing = new FetchWebClient(async (...args) => {
      const response = await fetch(...args);
      // fetch resolves on the headers, before `send` reads the body, so the flag marks the moment
      // between the two limits.
      hasHeaders = true;
      return response;
    });
    return { client: seeing, headersArrived: () => hasHeaders };
  }

  /** Turns the event loop, without moving the fake clock, until real I/O has made `condition` true. */
  async function untilReal(condition: () => boolean, what: string): Promise<void> {
    // Neither performance.now nor setImmediate is faked, so this deadline runs in real time and
    // the loop cannot hang on the stopped clock.
    const deadline = performance.now() + 5_000;
    while (!condition()) {
      if (performance.now() > deadline) throw new Error(`Not reached in 5 s: ${what}`);
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** Whether the request has settled once the I/O callbacks waiting now have run. */
  async function isSettledAfterIo(outcome: { isSettled: boolean }): Promise<boolean> {
    // That something has not happened cannot be awaited, so the loop gives pending callbacks 20
    // turns to show themselves. The flag is read from the object afterwards; a plain boolean
    // argument would hold the old value.
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    return outcome.isSettled;
  }

  beforeEach(() => {
    // Faking more, setImmediate above all, would stall `untilReal`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    resetDiagnostics();
  });

  afterEach(() => {
    // Ends answers that a failed test left open; `splice(0)` also empties the list, so none is
    // ended again after a later test.
    for (const end of bodyEnds.splice(0)) end();
    vi.useRealTimers();
  });

  it.each([
    {
      name: 'timeoutMs abandons a server that never answers',
      path: '/hold',
      limits: { timeoutMs: 100 },
      limitMs: 100,
      reason: '100 ms içinde yanıt gelmedi',
    },
    {
      name: 'timeoutMs also bounds a body that never ends',
      path: '/hold-body',
      limits: { timeoutMs: 100 },
      limitMs: 100,
      reason: '100 ms içinde yanıt gelmedi',
    },
    {
      name: 'headersTimeoutMs abandons a server that sends no headers',
      path: '/hold',
      limits: { headersTimeoutMs: 100 },
      limitMs: 100,
      reason: '100 ms içinde yanıt başlığı gelmedi',
    },
    {
      name: 'headersTimeoutMs is kept when a longer whole limit is given too',
      path: '/hold',
      limits: { headersTimeoutMs: 100, timeoutMs: 5000 },
      limitMs: 100,
      reason: '100 ms içinde yanıt başlığı gelmedi',
    },
    {
      name: 'the whole limit still holds when the headers came in time',
      path: '/hold-body',
      limits: { headersTimeoutMs: 5000, timeoutMs: 150 },
      limitMs: 150,
      reason: '150 ms içinde yanıt gelmedi',
    },
  ])('$name', async ({ path, limits, limitMs, reason }) => {
    const seeing = clientSeeingHeaders();
    const outcome = { isSettled: false };
    // The handlers are attached before the clock moves, so the time-out's rejection is never left
    // unhandled.
    const failure = rejection(seeing.client.send({ method: 'GET', url: `${base}${path}`, ...limits })).finally(() => {
      outcome.isSettled = true;
    });
    await untilReal(() => received.length === 1, 'the request at the server');
    // Without this wait the limit could expire before the headers came, and the case would no
    // longer show that a running body is bounded too.
    if (path === '/hold-body') await untilReal(seeing.headersArrived, 'the headers at the client');

    // Pins the limit from both sides: for 100 ms the request must still be open at 99 and fail at
    // 100.
    await vi.advanceTimersByTimeAsync(limitMs - 1);
    expect(await isSettledAfterIo(outcome)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await untilReal(() => outcome.isSettled, 'the time-out at its limit');
    const error = await failure;
    expect([error.kind, error.message, error.reason]).toEqual(['timeout', 'Sunucu yanıt vermedi', reason]);
    expect(error.url).toBe(`${base}${path}`);
    // Abandoned, not unsent: the server got the request.
    expect(received.map((request) => request.url)).toEqual([path]);
  });

  it.each([
    { name: 'headersTimeoutMs alone', limits: { headersTimeoutMs: 200 } },
    { name: 'headersTimeoutMs with a longer whole limit', limits: { headersTimeoutMs: 200, timeoutMs: 5000 } },
  ])('a slow body after fast headers still completes under $name', async ({ limits }) => {
    const seeing = clientSeeingHeaders();
    const answer = seeing.client.send({ method: 'GET', url: `${base}/slow-body`, ...limits });
    // From here on the headers timer must be cleared; if it still ran, the 4000 ms step would fire
    // it at 200 and reject the request.
    await untilReal(seeing.headersArrived, 'the headers at the client');
    // Far past the headers limit, yet inside the whole one.
    await vi.advanceTimersByTimeAsync(4_000);
    // The server adds its callback before it sends the headers' first body bytes' answer to an
    // end, so the list is filled by the time the headers are seen.
    bodyEnds.splice(0).forEach((end) => end());
    const response = await answer;
    expect(response.status).toBe(200);
    expect(response.text).toBe('ilk son');
  });

  it('reports a refused connection as "Bağlantı kurulamadı", its reason kept for the log without the query', async () => {
    // Listening and closing again yields a port that existed a moment ago and now refuses
    // connections.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const address = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/api/get_driver_trips.php`;
    await new Promise((resolve) => closed.close(resolve));

    const url = `${address}?user_id=7&key=GIZLI`;
    const error = await rejection(client.send({ method: 'GET', url, timeoutMs: 5000 }));
    expect([error.kind, error.message, error.url]).toEqual(['transport', 'Bağlantı kurulamadı', url]);
    expect(error.reason).toMatch(/ECONNREFUSED/);
    // The error keeps the full URL for the caller, while the log entry stops before the '?', so
    // `user_id` and `key` stay out of it. The exact comparison relies on the reset before each
    // test.
    expect(DiagnosticLog.entries().map((entry) => [entry.name, entry.message])).toEqual([
      ['WebClient', `Bağlantı kurulamadı (GET ${address}): ${error.reason}`],
    ]);
  });

  it('reports a connection dropped in the middle of the body as a transport error', async () => {
    // The status arrives, so fetch itself succeeds and it is reading the body that fails. The fake
    // clock stands still, so the 5000 ms limit cannot be the cause.
    const error = await rejection(get('/drop', { timeoutMs: 5000 }));
    expect([error.kind, error.message]).toEqual(['transport', 'Bağlantı kurulamadı']);
    expect(error.reason).not.toBe('');
  });
});

interface Part {
  name: string | undefined;
  filename: string | undefined;
  contentType: string | undefined;
  content: Buffer;
}

/** Splits a multipart/form-data body into its parts, keeping each part's bytes exactly. */
function parseMultipart(body: Buffer, boundary: string): Part[] {
  // Latin-1 maps each byte to one character and back, so the body can be searched as a string
  // without loss; UTF-8 would replace 0xFF.
  const text = body.toString('latin1');
  const sections = text.split(`--${boundary}`);
  expect(sections.at(-1)).toBe('--\r\n');
  // The first section is what precedes the first boundary and the last is the closing '--', so
  // neither is a part.
  return sections.slice(1, -1).map((section) => {
    const headerEnd = section.indexOf('\r\n\r\n');
    const head = section.slice(2, headerEnd);
    // Skips the four characters of the blank line and drops the line break before the next
    // boundary: from '\r\n\r\n42\r\n' remains '42'.
    const content = Buffer.from(section.slice(headerEnd + 4, -2), 'latin1');
    const disposition = /content-disposition: form-data; name="([^"]*)"(?:; filename="([^"]*)")?/i.exec(head);
    const contentType = /content-type: (.+)/i.exec(head)?.[1]?.trim();
    return { name: disposition?.[1], filename: disposition?.[2], contentType, content };
  });
}
