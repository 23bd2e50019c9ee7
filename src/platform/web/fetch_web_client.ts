import { webClientFailure, type MultipartBody, type WebClient, type WebRequest, type WebResponse } from '../web_client';
import { decodeBody } from '../charset';

/**
 * WebClient over the Fetch API (the browser, the background worker's Web
 * Worker, Node in tests). A browser follows redirects itself and returns the
 * final answer: it cannot hand back a 3xx with its own status (asked not to
 * follow, it gives an opaque answer with status 0), and a redirect to another
 * origin needs that origin's CORS headers. A server that answers without CORS
 * headers is unreachable from a page of another origin, whatever its status.
 */
export class FetchWebClient implements WebClient {
  constructor(private readonly fetcher: typeof fetch = (...args) => fetch(...args)) {}

  /**
   * `timeoutMs` bounds the whole exchange, `headersTimeoutMs` only the wait for
   * status and headers; either may be given, or both. A multipart body's files
   * are read before the clock starts, and a failed read is raised as it is,
   * since no request was sent.
   */
  async send(request: WebRequest): Promise<WebResponse> {
    const body = request.method === 'POST' ? await encodeBody(request.body) : undefined;
    const headers = { ...request.headers };
    if (body instanceof FormData) dropContentType(headers);

    const controller = new AbortController();
    let expiry: string | null = null;
    const expireAfter = (ms: number | undefined, reason: string) =>
      ms === undefined
        ? undefined
        : setTimeout(() => {
            expiry ??= reason;
            controller.abort();
          }, ms);
    const wholeTimer = expireAfter(request.timeoutMs, `${request.timeoutMs} ms içinde yanıt gelmedi`);
    const headersTimer = expireAfter(
      request.headersTimeoutMs,
      `${request.headersTimeoutMs} ms içinde yanıt başlığı gelmedi`,
    );
    try {
      const response = await this.fetcher(request.url, {
        method: request.method,
        headers,
        body,
        signal: controller.signal,
      });
      clearTimeout(headersTimer);
      const bodyBytes = new Uint8Array(await response.arrayBuffer());
      const responseHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        responseHeaders[name.toLowerCase()] = value;
      });
      return {
        status: response.status,
        headers: responseHeaders,
        bodyBytes,
        get text() {
          return decodeBody(bodyBytes, responseHeaders['content-type']);
        },
      };
    } catch (error) {
      if (expiry !== null) throw webClientFailure('timeout', request, expiry);
      throw webClientFailure('transport', request, transportReason(error));
    } finally {
      clearTimeout(wholeTimer);
      clearTimeout(headersTimer);
    }
  }
}

async function encodeBody(body: WebRequest['body']): Promise<BodyInit | undefined> {
  if (body === undefined || typeof body === 'string') return body;
  return encodeMultipart(body);
}

async function encodeMultipart(body: MultipartBody): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of body.fields) form.append(name, value);
  for (const file of body.files) {
    const bytes = await file.read();
    form.append(file.field, new Blob([bytes as BlobPart], { type: file.contentType }), file.filename);
  }
  return form;
}

/** A form's content type carries its boundary, which only fetch knows; a caller's own would break the body. */
function dropContentType(headers: Record<string, string>): void {
  for (const name of Object.keys(headers)) {
    if (name.toLowerCase() === 'content-type') delete headers[name];
  }
}

function transportReason(error: unknown): string {
  if (error instanceof Error) {
    // Node's fetch says only "fetch failed"; the reason (ECONNREFUSED, ENOTFOUND) is its cause.
    const cause = (error as Error & { cause?: unknown }).cause;
    if (cause instanceof Error) {
      const code = (cause as Error & { code?: unknown }).code;
      if (cause.message) return cause.message;
      if (typeof code === 'string') return code;
    }
    return error.message;
  }
  return String(error);
}
