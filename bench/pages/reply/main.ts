// The app's reply path in the browser, beside decoding on the page.
// `window.benchReply.load(url)` fetches a server reply once and keeps its
// bytes. `window.benchReply.run(way, size)` then, in a task of its own
// started by a timer, marks "reply-start", hands those bytes (or the first
// `size` of its records, as a reply of their own) to one way of decoding
// and marks "reply-end" when the caller holds the value:
// - "app": `ApiService.getTrips()` through the real pipeline (throttle,
//   cache, the JSON worker thread of the browser, the last-read memory), with
//   a web client that answers at once from the kept bytes;
// - "parse": `JSON.parse` on the page of the bytes' text, decoded beforehand;
// - "decode-parse": the bytes decoded to text and parsed, both on the page;
// - "page" / "worker": the JSON worker thread made to decode every body on
//   the page, or none (to choose the size below which the page decodes).
// The benchmark sums the main thread's tasks between the two marks from a trace.
import { DEFAULT_CONFIG, setConfig } from '../../../src/config';
import { installFakePlatform } from '../../../src/platform/fakes/fake_platform';
import type { SqliteDatabase, SqliteEngine } from '../../../src/platform/sqlite';
import type { WebClient, WebResponse } from '../../../src/platform/web_client';
import type { DecodedBody } from '../../../src/platform/worker_thread';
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

async function load(url: string): Promise<number> {
  const response = await fetch(url);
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
      // A fresh pipeline each time: the reply is the server's, not the cache's.
      ApiService.resetForTests();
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

/** One measured decoding; resolves with the size of the body decoded. */
function run(way: Way, size = 0): Promise<number> {
  // Bytes of its own for each run, as each server answer has: decoding may move them to the worker.
  body = bodyOf(size).slice();
  const length = body.length;
  bodyText = way === 'parse' ? new TextDecoder().decode(body) : '';
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      performance.mark('reply-start');
      decode(way).then((value) => {
        performance.mark('reply-end');
        const isReply = typeof value === 'object' && value !== null && (way !== 'app' || 'trips' in value);
        if (!isReply) reject(new Error(`${way}: no reply decoded (${JSON.stringify(value)?.slice(0, 200)})`));
        else resolve(length);
      }, reject);
    }, 0);
  });
}

Object.assign(window, { benchReply: { load, run } });
document.body.dataset.ready = '';
