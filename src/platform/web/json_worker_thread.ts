import { decodeJsonKeepingDoubles, markIntegralDoubles, type JsonPath } from '../../json/integral_doubles';
import { decodeBody } from '../charset';
import { parsedBody, type DecodedBody, type EarlierValue, type WorkerThread } from '../worker_thread';
import type { JsonDecodeReply, JsonDecodeRequest } from './json_worker_protocol';

/** The part of a Web Worker that JsonWorkerThread uses. */
export interface JsonWorkerHandle {
  postMessage(request: JsonDecodeRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<JsonDecodeReply>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

interface Pending {
  resolve: (reply: JsonDecodeReply) => void;
  reject: (error: Error) => void;
}

/**
 * Bodies shorter than this (bytes, or characters of a text) are decoded on
 * the page. Below it the round trip to the worker costs the page more than
 * the work it takes off it (measured by bench/reply_path.bench.ts at 4x CPU
 * slowdown: at 16 KB the two cost the page about the same).
 */
export const PAGE_DECODE_LIMIT = 16 * 1024;

function startJsonWorker(): JsonWorkerHandle {
  return new Worker(new URL('./json_worker.ts', import.meta.url), { type: 'module' });
}

/**
 * WorkerThread over one module Web Worker, started on first use (or when
 * warmed up). A small
 * body is decoded on the page. Of a large one the worker does what the
 * page's parser does not: the bytes to text, and the scan for numbers
 * written as 150.0; it hands back the text (a copy of its characters) and
 * the page parses it once, so the page pays a parse and not the structured
 * clone of every record. A parse failure is the parser's own error (the
 * rejection of `decodeJson`, the error of a body from `decodeJsonBody`).
 * Requests carry ids, so replies may come in any order. When the
 * worker itself fails (its script cannot load, a reply cannot be read),
 * every waiting request is rejected and the next request starts a new worker.
 */
export class JsonWorkerThread implements WorkerThread {
  private worker: JsonWorkerHandle | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly startWorker: () => JsonWorkerHandle = startJsonWorker,
    private readonly pageDecodeLimit = PAGE_DECODE_LIMIT,
  ) {}

  async decodeJson(text: string): Promise<unknown> {
    if (text.length < this.pageDecodeLimit) return decodeOnPage(text);
    const reply = await this.request((id) => ({ id, text }));
    return parseMarked(text, reply.integralDoubles);
  }

  /**
   * The bytes' buffer is moved to the worker and back: copying a large body
   * would cost the page as much as parsing it. The worker also makes the
   * bytes' digest, so that a poll answered with the very bytes of the last
   * answer costs the page no parse (and its readers no new list), nor the
   * copy of its text: that comes back only when the bytes are new, and the
   * text of unchanged ones is decoded here if anybody reads it.
   */
  async decodeJsonBody(
    bytes: Uint8Array,
    contentType: string | undefined,
    earlier?: EarlierValue,
  ): Promise<DecodedBody> {
    if (bytes.length < this.pageDecodeLimit) {
      await Promise.resolve();
      const text = decodeBody(bytes, contentType);
      return parsedBody(bytes, text, () => decodeJsonKeepingDoubles(text));
    }
    const reply = await this.request(
      (id) => ({ id, bytes, contentType, earlierDigest: earlier?.digest }),
      [bytes.buffer],
    );
    const { body } = reply;
    if (!body) throw new Error('JSON çözümleme işçisi gövdeyi geri vermedi');
    // The same bytes as the value decoded earlier: that value, not a second parse of them.
    if (earlier !== undefined && body.digest === earlier.digest) {
      return unchangedBody(body.bytes, contentType, body.digest, earlier.value);
    }
    const { text } = body;
    if (text === undefined) throw new Error('JSON çözümleme işçisi gövdenin metnini geri vermedi');
    return parsedBody(body.bytes, text, () => parseMarked(text, reply.integralDoubles), body.digest);
  }

  /** One tiny request answered by the worker, so that its script has loaded and runs. */
  async warmUp(): Promise<void> {
    await this.request((id) => ({ id, text: '{}' }));
  }

  private request(make: (id: number) => JsonDecodeRequest, transfer: Transferable[] = []): Promise<JsonDecodeReply> {
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage(make(id), transfer);
    });
  }

  private start(): JsonWorkerHandle {
    const worker = this.startWorker();
    worker.addEventListener('message', (event) => this.settle(event.data));
    worker.addEventListener('error', (event) => this.fail(worker, event));
    worker.addEventListener('messageerror', (event) => this.fail(worker, event));
    this.worker = worker;
    return worker;
  }

  private settle(reply: JsonDecodeReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    waiting.resolve(reply);
  }

  private fail(worker: JsonWorkerHandle, event: Event): void {
    if (worker !== this.worker) return;
    this.worker = null;
    worker.terminate();
    const message = (event as Partial<ErrorEvent>).message;
    const reason = typeof message === 'string' && message !== '' ? message : event.type;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { reject } of waiting) reject(new Error(`JSON çözümleme işçisi çalışmıyor: ${reason}`));
  }
}

/** A small text, decoded here after a microtask, so that callers wait as they would for the worker. */
async function decodeOnPage(text: string): Promise<unknown> {
  await Promise.resolve();
  return decodeJsonKeepingDoubles(text);
}

/** A body with the bytes of an earlier one: its value, and its text decoded only when read. */
function unchangedBody(
  bytes: Uint8Array,
  contentType: string | undefined,
  digest: string,
  value: unknown,
): DecodedBody {
  let text: string | undefined;
  return {
    bytes,
    digest,
    isDecoded: true,
    value,
    get text() {
      text ??= decodeBody(bytes, contentType);
      return text;
    },
  };
}

function parseMarked(text: string, integralDoubles: JsonPath[]): unknown {
  const value: unknown = JSON.parse(text);
  markIntegralDoubles(value, integralDoubles);
  return value;
}
