import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { decodeBody } from '../charset';
import { withinTimeLimit } from '../time_limit';
import {
  webClientFailure,
  type MultipartBody,
  type WebClient,
  type WebClientError,
  type WebRequest,
  type WebResponse,
} from '../web_client';
import { base64ToBytes, bytesToBase64 } from './base64';

/** The one call of Capacitor's native HTTP plugin this client makes. */
export type NativeHttpRequest = (options: HttpOptions) => Promise<HttpResponse>;

/** The plugin's error code for a connect or read time-out (the Java exception's name). */
const NATIVE_TIMEOUT = 'SocketTimeoutException';

/**
 * WebClient over Capacitor's native HTTP (`CapacitorHttp`): the request is
 * made by Android's HTTP stack, not the WebView's fetch, so the server needs
 * no CORS headers or preflight answers and its error pages come back with
 * their own status. Redirects are not followed: a 3xx is returned as it is.
 *
 * What the plugin hands back, and how it becomes a response:
 * - a JSON content type: the body already decoded by the platform (a text
 *   when it was not valid JSON, or was a JSON string), encoded again as
 *   UTF-8 JSON text;
 * - another content type with status 400 or above: the body as UTF-8 text;
 * - anything else: the body's bytes (asked for as base64), decoded by the
 *   content type's charset like every other response.
 *
 * Time limits: `timeoutMs` bounds the whole exchange here, since the
 * plugin's own limits (also set) only bound the connection and each wait for
 * data; `headersTimeoutMs` becomes the plugin's connect and read limits, and
 * the body is then read while data keeps coming. An abandoned request is not
 * cancelled: the server may still receive it.
 */
export class CapacitorHttpWebClient implements WebClient {
  constructor(private readonly nativeRequest: NativeHttpRequest = (options) => CapacitorHttp.request(options)) {}

  async send(request: WebRequest): Promise<WebResponse> {
    const nativeLimitMs = request.timeoutMs ?? request.headersTimeoutMs;
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      ...(await nativeBody(request)),
      responseType: 'arraybuffer',
      disableRedirects: true,
      ...(nativeLimitMs === undefined ? {} : { connectTimeout: nativeLimitMs, readTimeout: nativeLimitMs }),
    };
    let reply: HttpResponse;
    try {
      const answer = this.nativeRequest(options);
      reply =
        request.timeoutMs === undefined
          ? await answer
          : await withinTimeLimit(answer, request.timeoutMs, () => new TimeLimitReached());
    } catch (error) {
      throw toWebClientError(error, request);
    }
    return toWebResponse(reply, request);
  }
}

/** The request's headers, body and body kind as the plugin takes them. */
async function nativeBody(request: WebRequest): Promise<Pick<HttpOptions, 'headers' | 'data' | 'dataType'>> {
  const headers = { ...request.headers };
  if (request.method !== 'POST' || request.body === undefined) return { headers };
  if (typeof request.body === 'string') {
    // The native side writes a text body only under a content type.
    if (headerValue(headers, 'content-type') === undefined) headers['Content-Type'] = 'text/plain; charset=utf-8';
    return { headers, data: request.body };
  }
  for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
  headers['Content-Type'] = `multipart/form-data; boundary=${formBoundary()}`;
  return { headers, data: await formEntries(request.body), dataType: 'formData' };
}

/** The form as the plugin's native side writes it: text fields, then files as base64. */
async function formEntries(body: MultipartBody): Promise<Array<Record<string, string>>> {
  const entries: Array<Record<string, string>> = body.fields.map(([key, value]) => ({ key, value, type: 'string' }));
  for (const file of body.files) {
    entries.push({
      key: file.field,
      value: bytesToBase64(await file.read()),
      type: 'base64File',
      contentType: file.contentType,
      // The native side puts the name between quotes as it is.
      fileName: file.filename.replace(/["\r\n]/g, '_'),
    });
  }
  return entries;
}

/** A boundary without "=" or ";", which the native side's parsing of the content type would cut at. */
function formBoundary(): string {
  const random = new Uint8Array(12);
  crypto.getRandomValues(random);
  return `----TarnoSoforForm${[...random].map((byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

class TimeLimitReached extends Error {}

function toWebClientError(error: unknown, request: WebRequest): WebClientError {
  const isTimeout = error instanceof TimeLimitReached || errorCode(error) === NATIVE_TIMEOUT;
  if (isTimeout) {
    const reason =
      request.timeoutMs !== undefined
        ? `${request.timeoutMs} ms içinde yanıt gelmedi`
        : `${request.headersTimeoutMs} ms içinde yanıt başlığı gelmedi`;
    return webClientFailure('timeout', request, reason);
  }
  const reason = error instanceof Error && error.message ? error.message : String(error);
  return webClientFailure('transport', request, reason);
}

function toWebResponse(reply: HttpResponse, request: WebRequest): WebResponse {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.headers ?? {})) {
    if (typeof value === 'string') headers[name.toLowerCase()] = value;
  }
  const contentType = headers['content-type'];
  const nativeText = textDecodedNatively(reply, contentType);
  if (nativeText !== undefined) {
    const bodyBytes = new TextEncoder().encode(nativeText);
    return { status: reply.status, headers, bodyBytes, text: nativeText };
  }
  if (typeof reply.data !== 'string') {
    throw webClientFailure('transport', request, 'yanıt gövdesi okunamadı');
  }
  const bodyBytes = base64ToBytes(reply.data);
  return {
    status: reply.status,
    headers,
    bodyBytes,
    get text() {
      return decodeBody(bodyBytes, contentType);
    },
  };
}

/** The body's text when the platform decoded it itself (JSON, or an error page); undefined when it gave bytes. */
function textDecodedNatively(reply: HttpResponse, contentType: string | undefined): string | undefined {
  const data: unknown = reply.data;
  if (isJsonType(contentType)) {
    if (data === undefined) return '';
    return typeof data === 'string' ? data : JSON.stringify(data);
  }
  if (reply.status >= 400) return typeof data === 'string' ? data : '';
  return undefined;
}

function isJsonType(contentType: string | undefined): boolean {
  const type = (contentType ?? '').toLowerCase();
  return type.includes('application/json') || type.includes('application/vnd.api+json');
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const found = Object.keys(headers).find((key) => key.toLowerCase() === name);
  return found === undefined ? undefined : headers[found];
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}
