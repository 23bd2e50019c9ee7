import {
  WebClientError,
  type MultipartBody,
  type WebClient,
  type WebRequest,
  type WebResponse,
} from '../web_client';
import { decodeBody } from '../charset';

/** WebClient over the Fetch API (browsers, Android's WebView, Node in tests). */
export class FetchWebClient implements WebClient {
  constructor(private readonly fetcher: typeof fetch = (...args) => fetch(...args)) {}

  async send(request: WebRequest): Promise<WebResponse> {
    const controller = new AbortController();
    const limit = request.timeoutMs ?? request.headersTimeoutMs;
    let timedOut = false;
    const timer =
      limit === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, limit);
    try {
      const response = await this.fetcher(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.method === 'POST' ? await encodeBody(request.body) : undefined,
        signal: controller.signal,
      });
      if (request.timeoutMs === undefined) clearTimeout(timer);
      const bodyBytes = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return {
        status: response.status,
        headers,
        bodyBytes,
        get text() {
          return decodeBody(bodyBytes, headers['content-type']);
        },
      };
    } catch (error) {
      if (timedOut) {
        throw new WebClientError(`Zaman aşımı: ${limit} ms içinde yanıt gelmedi`, 'timeout', request.url);
      }
      if (error instanceof WebClientError) throw error;
      throw new WebClientError(`Bağlantı kurulamadı: ${transportReason(error)}`, 'transport', request.url);
    } finally {
      clearTimeout(timer);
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

function transportReason(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as Error & { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message) return cause.message;
    return error.message;
  }
  return String(error);
}
