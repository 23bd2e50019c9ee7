/*
 * Checks that JSON decoding gives the same results by every route, then checks how
 * JsonWorkerThread manages its worker. The first suite runs one set of cases through the worker
 * route, the page route and InlineWorkerThread, choosing between the first two by the size limit
 * alone. The second suite uses a hand-driven worker where the order or content of messages
 * matters, and channel workers where starting or crashing does. Channel workers made along the way
 * are collected in a shared list, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isIntegralDouble } from '../../json/integral_doubles';
import { ChannelJsonWorker } from '../fakes/channel_json_worker';
import { InlineWorkerThread } from '../fakes/inline_worker_thread';
import type { EarlierValue, WorkerThread } from '../worker_thread';
import { answerJsonRequest, type JsonDecodeReply, type JsonDecodeRequest } from './json_worker_protocol';
import { JsonWorkerThread, type JsonWorkerHandle } from './json_worker_thread';

/**
 * A parameter of type `never` lets one signature accept the listeners of both `addEventListener`
 * overloads in JsonWorkerHandle.
 */
type Listener = (event: never) => void;

/** A worker that answers only when told, in the order the test chooses. */
class HeldWorker implements JsonWorkerHandle {
  /**
   * Kept in posting order; `answer` takes a position in this list, not a request id.
   */
  readonly requests: JsonDecodeRequest[] = [];
  private readonly listeners: Array<(event: { data: JsonDecodeReply }) => void> = [];

  /**
   * The transfer list is ignored, so the bytes of a recorded request stay readable and it can be
   * answered again later.
   */
  postMessage(request: JsonDecodeRequest): void {
    this.requests.push(request);
  }
  /**
   * Error listeners are dropped, so this worker can never report a failure.
   */
  addEventListener(type: string, listener: Listener): void {
    if (type === 'message') this.listeners.push(listener as (event: { data: JsonDecodeReply }) => void);
  }
  /**
   * Computes the reply with the real protocol function and delivers it synchronously, which
   * settles the matching pending request before this returns.
   */
  answer(index: number): void {
    const data = answerJsonRequest(this.requests[index]);
    for (const listener of this.listeners) listener({ data });
  }
  terminate(): void {}
}

/**
 * Its length tells a test how many channel workers were really started.
 */
const started: ChannelJsonWorker[] = [];
/** Over a channel worker; with the default limit unless given (0: every body goes to the worker). */
function channelThread(pageDecodeLimit?: number): JsonWorkerThread {
  // The push happens inside the factory, so creating a thread adds nothing; only its first worker
  // request does.
  return new JsonWorkerThread(() => {
    const worker = new ChannelJsonWorker();
    started.push(worker);
    return worker;
  }, pageDecodeLimit);
}

afterEach(() => {
  // `splice(0)` empties the list while returning its items, so the next test counts from zero. A
  // worker that the thread already terminated is skipped.
  for (const worker of started.splice(0)) if (!worker.isTerminated) worker.terminate();
});

/**
 * Takes the expected error from the running engine, as the wording of a SyntaxError differs
 * between engines.
 */
function parserError(text: string): Error {
  try {
    JSON.parse(text);
  } catch (error) {
    return error as Error;
  }
  // A sample that parses after all must fail the test instead of yielding no error to compare.
  throw new Error(`"${text}" is valid JSON`);
}

// No length is below 0, so even an empty text goes to the worker; every length is below infinity,
// so nothing does.
describe.each<{ name: string; create: () => WorkerThread }>([
  { name: 'JsonWorkerThread, on its worker', create: () => channelThread(0) },
  { name: 'JsonWorkerThread, on the page', create: () => channelThread(Number.POSITIVE_INFINITY) },
  { name: 'InlineWorkerThread', create: () => new InlineWorkerThread() },
])('$name decoding', ({ create }) => {
  it.each([
    [
      '{"success":true,"trips":[{"id":5,"passenger_name":"Çağla"}]}',
      { success: true, trips: [{ id: 5, passenger_name: 'Çağla' }] },
    ],
    ['[1,"iki",null,false]', [1, 'iki', null, false]],
    ['"metin"', 'metin'],
    ['  42 ', 42],
    ['null', null],
  ])('decodes %s', async (text, value) => {
    expect(await create().decodeJson(text)).toEqual(value);
  });

  // The second sample is assembled from byte values because TextEncoder can only produce UTF-8.
  it.each([
    ['application/json', new TextEncoder().encode('{"ad":"Çağla","fiyat":150.0}')],
    [
      'application/json; charset=iso-8859-9',
      new Uint8Array(
        [...'{"ad":"']
          .map((c) => c.charCodeAt(0))
          .concat(
            [0xc7, 0x61, 0xf0, 0x6c, 0x61],
            [...'","fiyat":150.0}'].map((c) => c.charCodeAt(0)),
          ),
      ),
    ],
  ])('decodes a body sent as %s from its bytes, and hands the bytes back', async (contentType, bytes) => {
    // Copied up front: on the worker route the buffer is moved away, which leaves the original
    // array empty.
    const before = [...bytes];
    const body = await create().decodeJsonBody(bytes, contentType);
    if (!body.isDecoded) throw body.error;
    const decoded = body.value as Record<string, unknown>;
    expect(decoded).toEqual({ ad: 'Çağla', fiyat: 150 });
    // JavaScript parses 150.0 and 150 to the same number, so only the mark can show that a
    // fraction was written.
    expect(isIntegralDouble(decoded, 'fiyat')).toBe(true);
    expect([...body.bytes]).toEqual(before);
    expect(body.text).toBe('{"ad":"Çağla","fiyat":150.0}');
  });

  // Unlike `decodeJson`, a body that fails to parse does not reject: the promise resolves with
  // `isDecoded` false, so the caller still gets the bytes and text.
  it('gives the bytes and text of a body that is no JSON back with the parser error', async () => {
    const text = '<html>Hata</html>';
    const body = await create().decodeJsonBody(new TextEncoder().encode(text), 'text/html; charset=utf-8');
    expect(body.isDecoded).toBe(false);
    expect(!body.isDecoded && body.error).toEqual(parserError(text));
    expect([new TextDecoder().decode(body.bytes), body.text]).toEqual([text, text]);
  });

  it('keeps the marks of whole numbers written with a fraction', async () => {
    const decoded = (await create().decodeJson(
      '{"price":150.0,"count":150,"trips":[{"price":2.5e2},{"price":7}]}',
    )) as {
      trips: object[];
    };
    // 2.5e2 is 250, a whole number in fractional notation, so it is marked like 150.0, while 150
    // and 7 are not.
    expect(isIntegralDouble(decoded, 'price')).toBe(true);
    expect(isIntegralDouble(decoded, 'count')).toBe(false);
    expect(isIntegralDouble(decoded.trips[0], 'price')).toBe(true);
    expect(isIntegralDouble(decoded.trips[1], 'price')).toBe(false);
  });

  it.each(['<html>Hata</html>', '', '{"success":', '{success:true}'])(
    'rejects %j with the parser error',
    async (text) => {
      const expected = parserError(text);
      const thread = create();
      // If the decode wrongly succeeded, its value would land in `error` and fail the SyntaxError
      // check.
      const error = await thread.decodeJson(text).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(SyntaxError);
      expect((error as Error).message).toBe(expected.message);
      // A bad text must not break the thread for the request after it.
      expect(await thread.decodeJson('{"ok":1}')).toEqual({ ok: 1 });
    },
  );
});

describe('JsonWorkerThread requests', () => {
  it('decodes a body shorter than its limit on the page and sends one of the limit to the worker', async () => {
    const worker = new HeldWorker();
    // With a limit of 8, the two 7-long inputs stay on the page, and the two 9-long ones below go
    // to the worker.
    const thread = new JsonWorkerThread(() => worker, 8);
    const bytes = (text: string) => new TextEncoder().encode(text);
    expect((await thread.decodeJsonBody(bytes('{"a":1}'), 'application/json')).text).toBe('{"a":1}');
    expect(await thread.decodeJson('[1,2.0]')).toEqual([1, 2]);
    expect(worker.requests).toEqual([]);

    const body = thread.decodeJsonBody(bytes('{"a":2.0}'), 'application/json');
    const text = thread.decodeJson('[1,2.0,3]');
    // No await is needed before this check, since both calls post their request synchronously.
    expect(worker.requests.map((request) => ('text' in request ? 'text' : 'bytes'))).toEqual(['bytes', 'text']);
    worker.answer(0);
    worker.answer(1);
    const decodedBody = await body;
    expect(decodedBody).toMatchObject({ isDecoded: true, value: { a: 2 } });
    expect(isIntegralDouble(decodedBody.isDecoded ? (decodedBody.value as object) : {}, 'a')).toBe(true);
    const decodedText = (await text) as unknown[];
    // Array items are looked up by their index as a string: item 1 is the 2.0, item 2 the plain 3.
    expect(isIntegralDouble(decodedText, '1')).toBe(true);
    expect(isIntegralDouble(decodedText, '2')).toBe(false);
  });

  it('starts one worker at the first request and uses it for every later one', async () => {
    const thread = channelThread(0);
    expect(started).toHaveLength(0);
    // All three are requested before any reply arrives, so the worker has to be remembered as soon
    // as it is started.
    await Promise.all([thread.decodeJson('1'), thread.decodeJson('2'), thread.decodeJson('3')]);
    await thread.decodeJson('4');
    expect(started).toHaveLength(1);
  });

  it('gives the value decoded earlier again for the same bytes, and parses other bytes', async () => {
    const thread = channelThread(0);
    const bytes = (text: string) => new TextEncoder().encode(text);
    const first = await thread.decodeJsonBody(bytes('{"a":[1.0]}'), 'application/json');
    if (!first.isDecoded || first.digest === undefined) throw new Error('no digest');
    const earlier = { digest: first.digest, value: first.value };
    // The bytes are encoded afresh for each call, because the buffer of the previous call was
    // handed over for transfer.
    const same = await thread.decodeJsonBody(bytes('{"a":[1.0]}'), 'application/json', earlier);
    const other = await thread.decodeJsonBody(bytes('{"a":[1.5]}'), 'application/json', earlier);
    expect(same).toMatchObject({ isDecoded: true, digest: first.digest });
    // `toBe` demands the very same object, which proves that the body was not parsed a second
    // time.
    expect(same.isDecoded && same.value).toBe(first.value);
    // Both bodies are 11 bytes long, so it is the hashes in the digest, not the length, that tell
    // them apart.
    expect(other).toMatchObject({ isDecoded: true, value: { a: [1.5] } });
    expect(other.digest).not.toBe(first.digest);
  });

  it('sends the text of a body back only when its bytes are not those of the value held', async () => {
    const worker = new HeldWorker();
    const thread = new JsonWorkerThread(() => worker, 0);
    const body = '{"name":"Şükrü Çağlar"}';
    const bytes = () => new TextEncoder().encode(body);
    const decode = async (earlier?: EarlierValue) => {
      const decoding = thread.decodeJsonBody(bytes(), 'application/json; charset=utf-8', earlier);
      // The request just posted is the last one recorded, and it is answered before the decoding
      // is awaited.
      worker.answer(worker.requests.length - 1);
      return decoding;
    };
    const first = await decode();
    if (!first.isDecoded || first.digest === undefined) throw new Error('no digest');
    const same = await decode({ digest: first.digest, value: first.value });
    // A real digest has the form length:hash:hash, so this one can match no body.
    const afterAnother = await decode({ digest: 'another', value: {} });
    // Replays the recorded requests to see what the worker sent back: the text is left out only
    // for the second, whose digest matched.
    const sentTexts = worker.requests.map((request) => answerJsonRequest(request).body?.text);
    expect(sentTexts).toEqual([body, undefined, body]);
    expect(same.isDecoded && same.value).toBe(first.value);
    // The reply carried no text here; the getter decodes it from the returned bytes.
    expect(same.text).toBe(body);
    expect(afterAnother).toMatchObject({ isDecoded: true, value: { name: 'Şükrü Çağlar' }, text: body });
  });

  it('starts its worker when warmed up, before any body needs it', async () => {
    const thread = channelThread();
    expect(started).toHaveLength(0);
    // Warming up skips the size limit: its text `{}` is far below the default, yet it still goes
    // to the worker.
    await thread.warmUp();
    expect(started).toHaveLength(1);
  });

  it('gives each request its own reply when the replies come in another order', async () => {
    const worker = new HeldWorker();
    const thread = new JsonWorkerThread(() => worker, 0);
    const first = thread.decodeJson('{"n":1}');
    // The worker replies to this invalid text too; the rejection comes from the parse on the page.
    const second = thread.decodeJson('bozuk');
    const third = thread.decodeJson('{"n":3}');
    expect(new Set(worker.requests.map((request) => request.id)).size).toBe(3);
    worker.answer(2);
    worker.answer(1);
    worker.answer(0);
    await expect(third).resolves.toEqual({ n: 3 });
    await expect(second).rejects.toThrow(SyntaxError);
    await expect(first).resolves.toEqual({ n: 1 });
  });

  it('rejects the waiting requests when the worker fails, and starts a new worker for the next', async () => {
    const worker = new HeldWorker();
    const crashing = new ChannelJsonWorker();
    const workers: JsonWorkerHandle[] = [crashing, worker];
    // The factory hands out the crashing worker first and the held one on the second start.
    const thread = new JsonWorkerThread(() => workers.shift() as JsonWorkerHandle, 0);
    // Registered by hand, since `channelThread` did not make it, so that it is terminated even if
    // the test stops early.
    started.push(crashing);
    // Posted but not yet answered when the worker dies.
    crashing.postMessage = () => {};
    const waiting = [thread.decodeJson('{"a":1}'), thread.decodeJson('{"b":2}')];
    crashing.crash('Failed to load module script');

    for (const request of waiting) {
      await expect(request).rejects.toThrow('JSON çözümleme işçisi çalışmıyor: Failed to load module script');
    }
    expect(crashing.isTerminated).toBe(true);

    const next = thread.decodeJson('{"c":3}');
    // Index 0 is the new request: those rejected by the crash are not sent again to the new
    // worker.
    worker.answer(0);
    await expect(next).resolves.toEqual({ c: 3 });
  });
});
