import type { Clock } from './clock';
import type { Store } from './database';

/** How long an answer is remembered by its request id. */
export const REQUEST_MEMORY_MS = 24 * 60 * 60 * 1000;

/** Answers kept at most: a day of a hundred drivers posting a position every 10 s is 864,000. */
export const DEFAULT_REQUEST_MEMORY_ROWS = 1_000_000;

/** What counts as a request id: the app sends UUIDs; anything else is not looked up. */
const REQUEST_ID = /^[A-Za-z0-9-]{1,100}$/;

/** The driver a request names by its `user_id` (a text or a number), as the memory keys it: '' for none. */
export function driverOfRequest(userId: unknown): string {
  return typeof userId === 'string' || typeof userId === 'number' ? String(userId).trim() : '';
}

/** The outcome of handling one request: its answer, and whether its handler ran (a fault may have answered instead). */
export interface Handled {
  answer: Response;
  isActed: boolean;
}

/**
 * The id memory: a request that carries an `X-Request-Id` its driver (the
 * request's `user_id`; none for a sign-in) already used on a request acted on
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
    private readonly maxRows = DEFAULT_REQUEST_MEMORY_ROWS,
  ) {}

  /**
   * Runs `act` for a new request, or answers a repeat from memory (calling
   * `onRepeat` first). `driver` is the request's `user_id` as text, '' without one.
   */
  async handle(
    driver: string,
    requestId: string | undefined,
    act: () => Promise<Handled>,
    onRepeat: () => void,
  ): Promise<Response> {
    if (requestId === undefined || !REQUEST_ID.test(requestId)) return (await act()).answer;

    const key = `${driver}\u0000${requestId}`;
    for (let first = this.handling.get(key); first !== undefined; first = this.handling.get(key)) await first;
    const nowMs = this.clock.now().getTime();
    const remembered = this.store.rememberedAnswer(driver, requestId, nowMs - REQUEST_MEMORY_MS, nowMs);
    if (remembered !== undefined) {
      onRepeat();
      return new Response(remembered.body, {
        status: remembered.status,
        headers: { 'content-type': remembered.contentType },
      });
    }

    let done = () => {};
    this.handling.set(key, new Promise<void>((resolve) => (done = resolve)));
    try {
      const { answer, isActed } = await act();
      if (!isActed || answer.status >= 500) return answer;
      // Read once and answered again from the text: cheaper than a clone of the reply's stream.
      const body = await answer.text();
      const contentType = answer.headers.get('content-type') ?? 'application/json; charset=utf-8';
      const answered = { status: answer.status, contentType, body };
      this.store.rememberAnswer(driver, requestId, answered, this.clock.now().getTime(), this.maxRows);
      return new Response(body, { status: answer.status, headers: answer.headers });
    } finally {
      this.handling.delete(key);
      done();
    }
  }
}
