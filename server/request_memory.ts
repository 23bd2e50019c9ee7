import type { Clock } from './clock';
import type { Store } from './database';

/** How long an answer is remembered by its request id. */
export const REQUEST_MEMORY_MS = 24 * 60 * 60 * 1000;

/** What counts as a request id: the app sends UUIDs; anything else is not looked up. */
const REQUEST_ID = /^[A-Za-z0-9-]{1,100}$/;

/** The outcome of handling one request: its answer, and whether its handler ran (a fault may have answered instead). */
export interface Handled {
  answer: Response;
  isActed: boolean;
}

/**
 * The id memory: a request that carries an `X-Request-Id` already acted on
 * within a day gets the first answer again (status, content type and body as
 * sent) and is not acted on again: a message is not stored twice, a status
 * not changed twice. A repeat that arrives while the first is still being
 * handled (a slow server, a client that gave up waiting and tried again)
 * waits for it. Only answers of a handler that ran, below 500, are
 * remembered: after a fault or a server error the request may act when it
 * comes again.
 */
export class RequestMemory {
  private readonly handling = new Map<string, Promise<void>>();

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  /** Runs `act` for a new request, or answers a repeat from memory (calling `onRepeat` first). */
  async handle(requestId: string | undefined, act: () => Promise<Handled>, onRepeat: () => void): Promise<Response> {
    if (requestId === undefined || !REQUEST_ID.test(requestId)) return (await act()).answer;

    for (let first = this.handling.get(requestId); first !== undefined; first = this.handling.get(requestId))
      await first;
    const nowMs = this.clock.now().getTime();
    const remembered = this.store.rememberedAnswer(requestId, nowMs - REQUEST_MEMORY_MS, nowMs);
    if (remembered !== undefined) {
      onRepeat();
      return new Response(remembered.body, {
        status: remembered.status,
        headers: { 'content-type': remembered.contentType },
      });
    }

    let done = () => {};
    this.handling.set(requestId, new Promise<void>((resolve) => (done = resolve)));
    try {
      const { answer, isActed } = await act();
      if (!isActed || answer.status >= 500) return answer;
      // Read once and answered again from the text: cheaper than a clone of the reply's stream.
      const body = await answer.text();
      const contentType = answer.headers.get('content-type') ?? 'application/json; charset=utf-8';
      this.store.rememberAnswer(requestId, { status: answer.status, contentType, body }, this.clock.now().getTime());
      return new Response(body, { status: answer.status, headers: answer.headers });
    } finally {
      this.handling.delete(requestId);
      done();
    }
  }
}
