import { NativeError, type NativeOptions } from './native_error';

/** One request the app made through the native HTTP, as the test process carried it out. */
export interface NativeRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

/**
 * Capacitor's native HTTP (`CapacitorHttp.request`) carried out by the test
 * process with Node's fetch: no browser between the app and the server, so
 * no CORS, as on a phone. The reply takes the shape Android's plugin gives
 * (see CapacitorHttpWebClient): a JSON body decoded (left as text when it is
 * not JSON), another body of an answer with status 400 or above as UTF-8
 * text, any other body as base64 of its bytes. A request while the phone has
 * no link fails as Android's does, without reaching the server.
 */
export class FakeNativeHttp {
  readonly requests: NativeRequest[] = [];
  private inFlight = 0;

  constructor(private readonly isOffline: () => boolean) {}

  /** Requests sent and not yet answered. */
  get pending(): number {
    return this.inFlight;
  }

  async request(options: NativeOptions): Promise<Record<string, unknown>> {
    if (options.dataType !== undefined || (options.data !== undefined && typeof options.data !== 'string')) {
      throw new NativeError(`the fake carries text bodies only, not ${String(options.dataType ?? typeof options.data)}`);
    }
    const request: NativeRequest = {
      method: String(options.method ?? 'GET').toUpperCase(),
      url: String(options.url),
      headers: { ...(options.headers as Record<string, string> | undefined) },
      body: typeof options.data === 'string' ? options.data : null,
    };
    this.requests.push(request);
    if (this.isOffline()) throw new NativeError(`Unable to resolve host "${new URL(request.url).hostname}"`);
    const limitMs = Math.max(Number(options.connectTimeout ?? 0), Number(options.readTimeout ?? 0)) || 60_000;
    this.inFlight += 1;
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.method === 'GET' ? undefined : (request.body ?? undefined),
        redirect: options.disableRedirects === true ? 'manual' : 'follow',
        signal: AbortSignal.timeout(limitMs),
      });
      const bytes = Buffer.from(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name] = value;
      });
      return { status: response.status, headers, url: response.url || request.url, data: replyData(response, bytes) };
    } catch (error) {
      if (error instanceof Error && error.name === 'TimeoutError') {
        throw new NativeError(`timeout after ${limitMs} ms`, 'SocketTimeoutException');
      }
      throw new NativeError(error instanceof Error ? error.message : String(error));
    } finally {
      this.inFlight -= 1;
    }
  }
}

function replyData(response: Response, bytes: Buffer): unknown {
  const contentType = response.headers.get('content-type') ?? '';
  const text = () => bytes.toString('utf8');
  if (contentType.includes('application/json')) {
    try {
      return JSON.parse(text()) as unknown;
    } catch {
      return text();
    }
  }
  if (response.status >= 400) return text();
  return bytes.toString('base64');
}
