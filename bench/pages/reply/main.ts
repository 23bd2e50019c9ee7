// The app's reply path in the browser, beside decoding on the page.
// `window.benchReply.load(url, token)` fetches a server reply once, with the
// driver's credential, and keeps its bytes. `window.benchReply.prepare(way,
// size)` sets up a run of those bytes (or of the first `size` of its
// records, as a reply of their own), and `window.benchReply.run(way)` then,
// in a task of its own started by a timer, marks "reply-start", hands them
// to one way of decoding and marks "reply-end" when the caller holds the value:
// - "app": `ApiService.getTrips()` through the real pipeline (throttle,
//   cache, the JSON worker thread of the browser, the last-read memory), with
//   a web client that answers at once from the kept bytes;
// - "parse": `JSON.parse` on the page of the bytes' text, decoded beforehand
//   by the app's charset rules (a fresh string each run);
// - "decode-parse": the bytes decoded to text and parsed, both on the page;
// - "page" / "worker": the JSON worker thread made to decode every body on
//   the page, or none (to choose the size below which the page decodes).
// The benchmark sums the main thread's tasks between the two marks from a trace.
import { DEFAULT_CONFIG, setConfig } from '../../../src/config';
import { installFakePlatform } from '../../../src/platform/fakes/fake_platform';
import type { SqliteDatabase, SqliteEngine } from '../../../src/platform/sqlite';
import type { WebClient, WebResponse } from '../../../src/platform/web_client';
import type { DecodedBody } from '../../../src/platform/worker_thread';
import { decodeBody } from '../../../src/platform/charset';
import { JsonWorkerThread } from '../../../src/platform/web/json_worker_thread';
import { ApiService } from '../../../src/services/api_service';
import { storeSignedInDriver } from '../../../src/services/signed_in_driver';

type Way = 'app' | 'parse' | 'decode-parse' | 'page' | 'worker';

let reply: { bytes: Uint8Array; contentType: string } | null = null;
const sized = new Map<number, Uint8Array>();

/** The first `size` records of the kept reply's trips, as a reply of their own. */
function bodyOf(size: number): Uint8Array {
  if (!reply) throw new Error('no reply loaded');
  if (size === 0) return reply.bytes;
  let bytes = sized.get(size);
  if (!bytes) {
    const whole = JSON.parse(new TextDecoder().decode(reply.bytes)) as { trips: unknown[] };
    bytes = new TextEncoder().encode(JSON.stringify({ ...whole, trips: whole.trips.slice(0, size) }));
    sized.set(size, bytes);
  }
  return bytes;
}

let body: Uint8Array = new Uint8Array();
let bodyText = '';
const webClient: WebClient = {
  send: () => {
    const response: WebResponse = {
      status: 200,
      headers: { 'content-type': reply?.contentType ?? 'application/json' },
      bodyBytes: body,
      get text() {
        return new TextDecoder().decode(body);
      },
    };
    return Promise.resolve(response);
  },
};

/** An offline queue with nothing in it: after the first replay the pipeline knows it is empty. */
const emptyQueue: SqliteEngine = {
  open: () => {
    const db: SqliteDatabase = {
      execute: () => Promise.resolve(),
      insert: () => Promise.resolve(0),
      query: () => Promise.resolve([]),
      update: () => Promise.resolve(0),
      close: () => Promise.resolve(),
    };
    return Promise.resolve(db);
  },
};

const everyBodyOnPage = new JsonWorkerThread(undefined, Number.POSITIVE_INFINITY);
const noBodyOnPage = new JsonWorkerThread(undefined, 0);

installFakePlatform({
  webClient,
  workerThread: new JsonWorkerThread(),
  connectivity: { checkConnectivity: () => Promise.resolve(['wifi']), onChange: () => () => {} },
  sqlite: emptyQueue,
});
setConfig({ ...DEFAULT_CONFIG, baseUrls: ['http://127.0.0.1:9/api', '', ''] });

async function load(url: string, token: string | null): Promise<number> {
  const response = await fetch(url, { headers: token === null ? {} : { Authorization: `Bearer ${token}` } });
  if (response.status !== 200) throw new Error(`${url}: status ${response.status}`);
  reply = {
    bytes: new Uint8Array(await response.arrayBuffer()),
    contentType: response.headers.get('content-type') ?? '',
  };
  await storeSignedInDriver({ id: 1, full_name: 'Ahmet Yılmaz', username: 'demo', role: 'driver' });
  return reply.bytes.length;
}

async function decode(way: Way): Promise<unknown> {
  switch (way) {
    case 'app':
      return ApiService.getTrips();
    case 'parse':
      return JSON.parse(bodyText);
    case 'decode-parse':
      return JSON.parse(new TextDecoder().decode(body));
    case 'page':
      return valueOf(await everyBodyOnPage.decodeJsonBody(body, reply?.contentType));
    case 'worker':
      return valueOf(await noBodyOnPage.decodeJsonBody(body, reply?.contentType));
  }
}

function valueOf(body: DecodedBody): unknown {
  if (!body.isDecoded) throw body.error;
  return body.value;
}

/**
 * Sets up the next run, outside what is measured, so that every way starts
 * from the same state: bytes of its own, as each server answer has (decoding
 * may move them to the worker); for "parse" their text, decoded as the app
 * decodes a body, a fresh string each time; and a fresh pipeline, so that the
 * reply is the server's, not the cache's, and nothing of the last run (its
 * cached value, a kept read waiting for its write) is still held or pending.
 * Resolves with the size of the body.
 */
function prepare(way: Way, size = 0): number {
  ApiService.resetForTests();
  body = bodyOf(size).slice();
  bodyText = way === 'parse' ? decodeBody(body, reply?.contentType) : '';
  return body.length;
}

/** One measured decoding of the prepared body. */
function run(way: Way): Promise<void> {
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      performance.mark('reply-start');
      decode(way).then((value) => {
        performance.mark('reply-end');
        const isReply = typeof value === 'object' && value !== null && (way !== 'app' || 'trips' in value);
        if (!isReply) reject(new Error(`${way}: no reply decoded (${JSON.stringify(value)?.slice(0, 200)})`));
        else resolve();
      }, reject);
    }, 0);
  });
}

Object.assign(window, { benchReply: { load, prepare, run } });
document.body.dataset.ready = '';
