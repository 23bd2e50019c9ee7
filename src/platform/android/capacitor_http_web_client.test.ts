/*
 * Checks how CapacitorHttpWebClient turns a WebRequest into options for the native HTTP call, and
 * the native answer or rejection into a WebResponse or WebClientError. The client gets a function
 * in place of the plugin, which records the options and then answers. Most replies start as wire
 * bytes and pass through nativeAnswer, which gives them the shape the platform would hand over, so
 * the tests compare what a server sent with what a caller receives. The recorded requests are
 * shared by the whole file and emptied after each test.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebClientError, type WebRequest } from '../web_client';
import { bytesToBase64 } from './base64';
import { CapacitorHttpWebClient } from './capacitor_http_web_client';

/** What a server sent, as bytes on the wire. */
interface WireReply {
  status: number;
  headers: Record<string, string>;
  /**
   * A string is sent as UTF-8; bytes are given where the body is in another charset.
   */
  body: Uint8Array | string;
}

/**
 * The plugin at its boundary, answering as its Android side does: a JSON
 * content type is decoded (a text that is no JSON object, array or literal
 * comes back as the text itself), another error page (400 and above) comes
 * as UTF-8 text, any other body as base64 of its bytes (responseType
 * "arraybuffer"). Header names keep the server's spelling.
 */
function nativeAnswer(reply: WireReply, options: HttpOptions): HttpResponse {
  const bytes = typeof reply.body === 'string' ? new TextEncoder().encode(reply.body) : reply.body;
  // The lookup ignores case because the replies spell the header both ways. Without the header the
  // type is empty, so a status below 400 leads to the base64 branch.
  const contentType = Object.entries(reply.headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
  const text = new TextDecoder('utf-8').decode(bytes);
  let data: unknown;
  if (contentType.includes('application/json')) {
    try {
      const value: unknown = JSON.parse(text);
      // A body that is a JSON string keeps its quotes and escapes: "tamam" in quotes stays seven
      // characters long. The client can therefore take any string under a JSON type as finished
      // text.
      data = typeof value === 'string' ? text : value;
    } catch {
      data = text;
    }
  } else if (reply.status >= 400) {
    data = text;
  } else {
    // A failed check here rejects the native call, which the client wraps as a transport failure,
    // so the test that sent the request still fails.
    expect(options.responseType).toBe('arraybuffer');
    data = bytesToBase64(bytes);
  }
  return { status: reply.status, headers: reply.headers, data, url: options.url };
}

/**
 * Holds the requests of the current test in order, so asked[0] is its first one whichever client
 * sent it.
 */
const asked: HttpOptions[] = [];
function clientAnswering(answer: (options: HttpOptions) => Promise<HttpResponse>): CapacitorHttpWebClient {
  // The options are recorded before the answer is made, so they can be checked even when the call
  // rejects or never settles.
  return new CapacitorHttpWebClient(async (options) => {
    asked.push(options);
    return answer(options);
  });
}
const clientReplying = (reply: WireReply) => clientAnswering(async (options) => nativeAnswer(reply, options));

const GET: WebRequest = { method: 'GET', url: 'https://operasyon.example.com/api/get_driver_trips.php?user_id=7', timeoutMs: 5_000 };

afterEach(() => {
  // Setting the length empties the array in place, which the const binding and the closures over
  // it need.
  asked.length = 0;
  // Runs after a failed test too, so a fake clock cannot leak into the next one.
  vi.useRealTimers();
});

describe('CapacitorHttpWebClient', () => {
  it('asks the native side for the raw bytes, with redirects off and its own limits set', async () => {
    await clientReplying({ status: 200, headers: {}, body: '' }).send({
      method: 'POST',
      url: 'https://operasyon.example.com/api/send_sos.php',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: '{"lat":"41.0","user_id":"7"}',
      timeoutMs: 5_000,
    });
    // The whole options object is compared, so a dataType added to a text body would fail as well.
    // The one limit of 5,000 ms appears as both the connect and the read limit.
    expect(asked).toEqual([
      {
        url: 'https://operasyon.example.com/api/send_sos.php',
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        data: '{"lat":"41.0","user_id":"7"}',
        responseType: 'arraybuffer',
        disableRedirects: true,
        connectTimeout: 5_000,
        readTimeout: 5_000,
      },
    ]);
  });

  // The rows cover the three ways a body arrives: under a JSON type, as an error page and as
  // base64. JSON objects are stringified again by the client, so these bodies are written without
  // spaces: {"a": 1} would come back as {"a":1}. In the charset row the byte 0xfe must become "ş";
  // read as Latin-1 it would be "þ". The 302 is below 400, so its empty HTML body takes the base64
  // way.
  it.each<{ name: string; reply: WireReply; status: number; headers: Record<string, string>; bytes: number[]; text: string }>([
    {
      name: 'JSON is passed on as UTF-8 JSON text',
      reply: { status: 200, headers: { 'Content-Type': 'application/json' }, body: '{"success":true,"message":"Şoför"}' },
      status: 200,
      headers: { 'content-type': 'application/json' },
      bytes: [...new TextEncoder().encode('{"success":true,"message":"Şoför"}')],
      text: '{"success":true,"message":"Şoför"}',
    },
    {
      name: 'a JSON content type over a body that is no JSON keeps its text',
      reply: { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body: '<b>Hata</b>' },
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      bytes: [...new TextEncoder().encode('<b>Hata</b>')],
      text: '<b>Hata</b>',
    },
    {
      name: 'text in a named charset is decoded by it from the bytes',
      reply: { status: 200, headers: { 'Content-Type': 'text/plain; charset=windows-1254' }, body: new Uint8Array([0xfe, 0x6f, 0x66, 0xf6, 0x72]) },
      status: 200,
      headers: { 'content-type': 'text/plain; charset=windows-1254' },
      bytes: [0xfe, 0x6f, 0x66, 0xf6, 0x72],
      text: 'şoför',
    },
    {
      name: 'text without a charset is Latin-1',
      reply: { status: 200, headers: { 'Content-Type': 'text/html' }, body: new Uint8Array([0x63, 0xe9]) },
      status: 200,
      headers: { 'content-type': 'text/html' },
      bytes: [0x63, 0xe9],
      text: 'cé',
    },
    {
      name: 'a 404 page of a server without CORS headers comes back as a 404',
      reply: { status: 404, headers: { 'Content-Type': 'text/html', Server: 'Apache' }, body: '<h1>Not Found</h1>' },
      status: 404,
      headers: { 'content-type': 'text/html', server: 'Apache' },
      bytes: [...new TextEncoder().encode('<h1>Not Found</h1>')],
      text: '<h1>Not Found</h1>',
    },
    {
      name: 'a 503 comes back as a 503, JSON or not',
      reply: { status: 503, headers: { 'Content-Type': 'application/json' }, body: '{"success":false}' },
      status: 503,
      headers: { 'content-type': 'application/json' },
      bytes: [...new TextEncoder().encode('{"success":false}')],
      text: '{"success":false}',
    },
    {
      name: 'a redirect is returned as it is, with its location',
      reply: { status: 302, headers: { Location: 'https://yeni.example.com/api/login.php', 'Content-Type': 'text/html' }, body: '' },
      status: 302,
      headers: { location: 'https://yeni.example.com/api/login.php', 'content-type': 'text/html' },
      bytes: [],
      text: '',
    },
  ])('$name', async ({ reply, status, headers, bytes, text }) => {
    const response = await clientReplying(reply).send(GET);
    expect(response.status).toBe(status);
    expect(response.headers).toEqual(headers);
    // Spreading turns the Uint8Array into a plain array, since toEqual does not treat the two
    // types as equal.
    expect([...response.bodyBytes]).toEqual(bytes);
    // For a base64 body, text is a getter that decodes only when read here; for the other two
    // kinds it is a stored string.
    expect(response.text).toBe(text);
    expect(asked[0].disableRedirects).toBe(true);
  });

  it('sends a multipart form as the native side writes it, files as base64, under a boundary of its own', async () => {
    // The caller's JSON content type is there to be replaced: the native side needs the multipart
    // type with the boundary in it.
    await clientReplying({ status: 200, headers: { 'Content-Type': 'application/json' }, body: '{}' }).send({
      method: 'POST',
      url: 'https://operasyon.example.com/api/send_message.php',
      headers: { 'Content-Type': 'application/json' },
      body: {
        fields: [['user_id', '7'], ['message_type', 'voice']],
        files: [{ field: 'file', filename: 'kayıt "1".m4a', contentType: 'application/octet-stream', read: async () => new Uint8Array([1, 2, 250]) }],
      },
      headersTimeoutMs: 30_000,
    });
    const [options] = asked;
    expect(options.dataType).toBe('formData');
    // Text fields come first, then files. The bytes 1, 2 and 250 are 000000 010000 001011 111010
    // in groups of six bits, which base64 writes as "AQL6". The quotes in the file name become
    // underscores, while the "ı" is kept.
    expect(options.data).toEqual([
      { key: 'user_id', value: '7', type: 'string' },
      { key: 'message_type', value: 'voice', type: 'string' },
      { key: 'file', value: 'AQL6', type: 'base64File', contentType: 'application/octet-stream', fileName: 'kayıt _1_.m4a' },
    ]);
    expect(Object.keys(options.headers ?? {})).toEqual(['Content-Type']);
    // The native side takes the boundary as the text after the first "=" of the second parameter.
    const boundary = String(options.headers?.['Content-Type']).split(';')[1].split('=')[1];
    // Rebuilding the header from the extracted part shows that nothing was cut off: a boundary
    // with "=" or ";" in it would come out shorter and not match.
    expect(String(options.headers?.['Content-Type'])).toBe(`multipart/form-data; boundary=${boundary}`);
    // The fixed prefix has 18 characters and the 12 random bytes add 24 hex digits, 42 in all. A
    // minimum of 20 therefore fails if the random part is missing.
    expect(boundary).toMatch(/^[-A-Za-z0-9]{20,}$/);
    // With no timeoutMs in the request, headersTimeoutMs supplies both native limits.
    expect([options.connectTimeout, options.readTimeout]).toEqual([30_000, 30_000]);
  });

  it('gives a text body without a content type one, since the native side writes no body without', async () => {
    await clientReplying({ status: 200, headers: {}, body: '' }).send({ method: 'POST', url: GET.url, body: 'merhaba' });
    // Only the missing header is filled in; a content type given by the caller would be kept,
    // whatever its case.
    expect(asked[0].headers).toEqual({ 'Content-Type': 'text/plain; charset=utf-8' });
    expect(asked[0].data).toBe('merhaba');
  });

  describe('failures', () => {
    it('gives up at the whole exchange\'s limit, even while the native side still waits', async () => {
      // The fake clock must be in place before send, or the limit would run on real time.
      vi.useFakeTimers();
      // A promise that never settles leaves the client's own limit as the only way out.
      const client = clientAnswering(() => new Promise<HttpResponse>(() => {}));
      // Turning the rejection into a value at once keeps it from being reported as unhandled while
      // the clock moves, and lets the race below look at it.
      const outcome = client.send(GET).then(() => null, (error: unknown) => error);
      await vi.advanceTimersByTimeAsync(4_999);
      // The race lists outcome first, so it would win if already settled; "waiting" shows that
      // 4,999 ms are not enough. The next millisecond reaches the limit of 5,000.
      expect(await Promise.race([outcome, Promise.resolve('waiting')])).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
      const error = await outcome;
      expect(error).toBeInstanceOf(WebClientError);
      expect(error).toMatchObject({
        kind: 'timeout',
        message: 'Sunucu yanıt vermedi',
        reason: '5000 ms içinde yanıt gelmedi',
        url: GET.url,
      });
    });

    it.each([
      {
        name: 'the native time-out of a media upload',
        error: Object.assign(new Error('Read timed out'), { code: 'SocketTimeoutException' }),
        request: { method: 'POST', url: GET.url, body: { fields: [], files: [] }, headersTimeoutMs: 30_000 } satisfies WebRequest,
        expected: { kind: 'timeout', message: 'Sunucu yanıt vermedi', reason: '30000 ms içinde yanıt başlığı gelmedi' },
      },
      {
        name: 'a refused connection',
        error: Object.assign(new Error('Failed to connect to operasyon.example.com/10.0.0.5:443'), { code: 'ConnectException' }),
        request: GET,
        expected: {
          kind: 'transport',
          message: 'Bağlantı kurulamadı',
          reason: 'Failed to connect to operasyon.example.com/10.0.0.5:443',
        },
      },
      {
        name: 'an unknown host',
        error: Object.assign(new Error('Unable to resolve host "operasyon.example.com"'), { code: 'UnknownHostException' }),
        request: GET,
        expected: {
          kind: 'transport',
          message: 'Bağlantı kurulamadı',
          reason: 'Unable to resolve host "operasyon.example.com"',
        },
      },
    ])('turns $name into its WebClientError', async ({ error, request, expected }) => {
      // The native code decides the kind: SocketTimeoutException gives a time-out with a reason
      // built from the request's limit, while the other codes give a transport failure that passes
      // the native message on as its reason.
      const client = clientAnswering(() => Promise.reject(error));
      await expect(client.send(request)).rejects.toMatchObject({ ...expected, name: 'WebClientError', url: GET.url });
    });
  });
});
