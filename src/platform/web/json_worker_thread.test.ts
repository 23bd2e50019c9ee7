import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { isIntegralDouble } from '../../json/integral_doubles';
import { InlineWorkerThread } from '../fakes/inline_worker_thread';
import type { WorkerThread } from '../worker_thread';
import { answerJsonRequest, type JsonDecodeReply, type JsonDecodeRequest } from './json_worker_protocol';
import { JsonWorkerThread, type JsonWorkerHandle } from './json_worker_thread';

type Listener = (event: never) => void;

/** A stand-in for the Web Worker: the worker's code behind a real message channel, so values are structured-cloned. */
class ChannelWorker implements JsonWorkerHandle {
  private readonly page: MessagePort;
  private readonly inside: MessagePort;
  readonly errorListeners: Listener[] = [];
  isTerminated = false;

  constructor() {
    const { port1, port2 } = new MessageChannel();
    this.page = port1;
    this.inside = port2;
    this.inside.on('message', (request: JsonDecodeRequest) => this.inside.postMessage(answerJsonRequest(request)));
  }

  postMessage(request: JsonDecodeRequest): void {
    this.page.postMessage(request);
  }

  addEventListener(type: string, listener: Listener): void {
    if (type === 'message')
      this.page.on('message', (data: JsonDecodeReply) =>
        (listener as (event: { data: JsonDecodeReply }) => void)({ data }),
      );
    if (type === 'error') this.errorListeners.push(listener);
  }

  /** What a browser does when the worker's script throws or cannot load. */
  crash(message: string): void {
    for (const listener of this.errorListeners)
      (listener as (event: { type: string; message: string }) => void)({ type: 'error', message });
  }

  terminate(): void {
    this.isTerminated = true;
    this.page.close();
    this.inside.close();
  }
}

/** A worker that answers only when told, in the order the test chooses. */
class HeldWorker implements JsonWorkerHandle {
  readonly requests: JsonDecodeRequest[] = [];
  private readonly listeners: Array<(event: { data: JsonDecodeReply }) => void> = [];

  postMessage(request: JsonDecodeRequest): void {
    this.requests.push(request);
  }
  addEventListener(type: string, listener: Listener): void {
    if (type === 'message') this.listeners.push(listener as (event: { data: JsonDecodeReply }) => void);
  }
  answer(index: number): void {
    const data = answerJsonRequest(this.requests[index]);
    for (const listener of this.listeners) listener({ data });
  }
  terminate(): void {}
}

const started: ChannelWorker[] = [];
function channelThread(): JsonWorkerThread {
  return new JsonWorkerThread(() => {
    const worker = new ChannelWorker();
    started.push(worker);
    return worker;
  });
}

afterEach(() => {
  for (const worker of started.splice(0)) if (!worker.isTerminated) worker.terminate();
});

function parserError(text: string): Error {
  try {
    JSON.parse(text);
  } catch (error) {
    return error as Error;
  }
  throw new Error(`"${text}" is valid JSON`);
}

describe.each<{ name: string; create: () => WorkerThread }>([
  { name: 'JsonWorkerThread', create: channelThread },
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
  ])('decodes a body sent as %s from its bytes, and leaves the bytes to the caller', async (contentType, bytes) => {
    const before = [...bytes];
    const decoded = (await create().decodeJsonBody(bytes, contentType)) as Record<string, unknown>;
    expect(decoded).toEqual({ ad: 'Çağla', fiyat: 150 });
    expect(isIntegralDouble(decoded, 'fiyat')).toBe(true);
    expect([...bytes]).toEqual(before);
  });

  it('keeps the marks of whole numbers written with a fraction', async () => {
    const decoded = (await create().decodeJson(
      '{"price":150.0,"count":150,"trips":[{"price":2.5e2},{"price":7}]}',
    )) as {
      trips: object[];
    };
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
      const error = await thread.decodeJson(text).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(SyntaxError);
      expect((error as Error).message).toBe(expected.message);
      expect(await thread.decodeJson('{"ok":1}')).toEqual({ ok: 1 });
    },
  );
});

describe('JsonWorkerThread requests', () => {
  it('starts one worker at the first request and uses it for every later one', async () => {
    const thread = channelThread();
    expect(started).toHaveLength(0);
    await Promise.all([thread.decodeJson('1'), thread.decodeJson('2'), thread.decodeJson('3')]);
    await thread.decodeJson('4');
    expect(started).toHaveLength(1);
  });

  it('gives each request its own reply when the replies come in another order', async () => {
    const worker = new HeldWorker();
    const thread = new JsonWorkerThread(() => worker);
    const first = thread.decodeJson('{"n":1}');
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
    const crashing = new ChannelWorker();
    const workers: JsonWorkerHandle[] = [crashing, worker];
    const thread = new JsonWorkerThread(() => workers.shift() as JsonWorkerHandle);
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
    worker.answer(0);
    await expect(next).resolves.toEqual({ c: 3 });
  });
});
