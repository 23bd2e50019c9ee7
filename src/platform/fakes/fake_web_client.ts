import { decodeBody } from '../charset';
import { webClientFailure, type WebClient, type WebRequest, type WebResponse } from '../web_client';

/** One scripted answer: a response, or the failure a real client would raise. */
export type FakeReply =
  | {
      status?: number;
      headers?: Record<string, string>;
      /** A text body, sent as UTF-8 and labelled so unless `headers` say otherwise, or exact bytes (no content type). */
      body?: string | Uint8Array;
      /** A JSON body with the content type "application/json; charset=utf-8". */
      json?: unknown;
      /** The answer comes this long after the request (on the test's clock); past the request's time-out it is a time-out. */
      delayMs?: number;
    }
  /** A server that never answers: the request times out at its limit, or waits for ever without one. */
  | { isSilent: true }
  /** A refused connection or another transport failure with this text. */
  | { transportError: string };

export type RequestMatcher = string | RegExp | ((request: WebRequest) => boolean);

/** A request as the fake saw it; a form's files have been read, as a real client reads them. */
export interface RecordedRequest {
  method: WebRequest['method'];
  url: string;
  headers: Record<string, string>;
  body?: string;
  form?: {
    fields: Array<[string, string]>;
    files: Array<{ field: string; filename: string; contentType: string; bytes: Uint8Array }>;
  };
  timeoutMs?: number;
  headersTimeoutMs?: number;
}

interface Route {
  matches(request: WebRequest): boolean;
  replies: Array<FakeReply | ((request: WebRequest) => FakeReply)>;
}

/**
 * A WebClient for tests. `on(matcher, ...replies)` scripts the answers to
 * the requests it matches (a string matches URLs that start with it): they
 * are used in order and the last one repeats. The newest matching script
 * wins. A request no script matches is refused with a plain error, so a
 * test never gets an answer it did not write. Time-outs and delays run on
 * setTimeout, so fake timers drive them. Every request sent is kept in
 * `requests`, in order.
 */
export class FakeWebClient implements WebClient {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: Route[] = [];

  on(matcher: RequestMatcher, ...replies: Array<FakeReply | ((request: WebRequest) => FakeReply)>): this {
    if (replies.length === 0) throw new Error('FakeWebClient.on: en az bir yanıt gerekli');
    this.routes.unshift({ matches: toPredicate(matcher), replies: [...replies] });
    return this;
  }

  /** The recorded requests whose URL starts with `prefix`. */
  requestsTo(prefix: string): RecordedRequest[] {
    return this.requests.filter((request) => request.url.startsWith(prefix));
  }

  async send(request: WebRequest): Promise<WebResponse> {
    this.requests.push(await record(request));
    const route = this.routes.find((candidate) => candidate.matches(request));
    if (!route) throw new Error(`FakeWebClient: bu istek için yanıt yazılmadı: ${request.method} ${request.url}`);
    const next = route.replies.length > 1 ? route.replies.shift() : route.replies[0];
    const reply = typeof next === 'function' ? next(request) : (next as FakeReply);
    return answer(request, reply);
  }
}

function toPredicate(matcher: RequestMatcher): (request: WebRequest) => boolean {
  if (typeof matcher === 'string') return (request) => request.url.startsWith(matcher);
  if (matcher instanceof RegExp) return (request) => matcher.test(request.url);
  return matcher;
}

async function record(request: WebRequest): Promise<RecordedRequest> {
  const recorded: RecordedRequest = {
    method: request.method,
    url: request.url,
    headers: { ...request.headers },
    timeoutMs: request.timeoutMs,
    headersTimeoutMs: request.headersTimeoutMs,
  };
  if (typeof request.body === 'string') recorded.body = request.body;
  else if (request.body) {
    const files = await Promise.all(
      request.body.files.map(async (file) => ({
        field: file.field,
        filename: file.filename,
        contentType: file.contentType,
        bytes: await file.read(),
      })),
    );
    recorded.form = { fields: request.body.fields.map(([name, value]) => [name, value]), files };
  }
  return recorded;
}

function answer(request: WebRequest, reply: FakeReply): Promise<WebResponse> {
  if ('transportError' in reply) {
    return Promise.reject(webClientFailure('transport', request, reply.transportError));
  }
  const limits = [request.timeoutMs, request.headersTimeoutMs].filter((limit): limit is number => limit !== undefined);
  const limit = limits.length > 0 ? Math.min(...limits) : undefined;
  const delay = 'isSilent' in reply ? Infinity : (reply.delayMs ?? 0);
  if (limit !== undefined && delay > limit) {
    return new Promise((_resolve, reject) => {
      setTimeout(() => reject(webClientFailure('timeout', request, `${limit} ms içinde yanıt gelmedi`)), limit);
    });
  }
  // A silent server without a limit on the request: the wait never ends.
  if ('isSilent' in reply) return new Promise(() => {});
  const response = toResponse(reply);
  if (delay <= 0) return Promise.resolve(response);
  return new Promise((resolve) => setTimeout(() => resolve(response), delay));
}

function toResponse(reply: Exclude<FakeReply, { isSilent: true } | { transportError: string }>): WebResponse {
  const headers: Record<string, string> = {};
  if (reply.json !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
  else if (typeof reply.body === 'string') headers['content-type'] = 'text/plain; charset=utf-8';
  for (const [name, value] of Object.entries(reply.headers ?? {})) headers[name.toLowerCase()] = value;
  const body = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.body ?? '');
  const bodyBytes = typeof body === 'string' ? new TextEncoder().encode(body) : body.slice();
  return {
    status: reply.status ?? 200,
    headers,
    bodyBytes,
    get text() {
      return decodeBody(bodyBytes, headers['content-type']);
    },
  };
}
