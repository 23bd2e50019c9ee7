import { DiagnosticLog } from './diagnostics';

/** HTTP for the app: GET, POST and multipart POST with headers and time-outs. */
export interface MultipartFile {
  field: string;
  filename: string;
  contentType: string;
  /** Read anew for each request, so a retried upload reopens the file. */
  read(): Promise<Uint8Array>;
}

export interface MultipartBody {
  fields: Array<[name: string, value: string]>;
  files: MultipartFile[];
}

export interface WebRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Text body of a POST, or a multipart form. */
  body?: string | MultipartBody;
  /** Abandons the wait when the whole response has not arrived in time. */
  timeoutMs?: number;
  /** Abandons the wait when status and headers have not arrived in time; the body is then read without a limit. */
  headersTimeoutMs?: number;
}

export interface WebResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  bodyBytes: Uint8Array;
  /** The body decoded by the charset rules of `decodeBody`. */
  readonly text: string;
}

/** What the driver reads when an exchange fails: Turkish only, whatever the transport said. */
const FAILURE_TEXTS = {
  timeout: 'Sunucu yanıt vermedi',
  transport: 'Bağlantı kurulamadı',
} as const;

/**
 * Raised for time-outs and transport failures. Its message is the text the
 * app shows after its own prefixes ("Durum güncellenemedi: Bağlantı
 * kurulamadı"); `reason` keeps what the platform said (often English, such
 * as "Failed to fetch"), for the developer.
 */
export class WebClientError extends Error {
  constructor(
    readonly kind: keyof typeof FAILURE_TEXTS,
    readonly url: string,
    readonly reason: string,
  ) {
    super(FAILURE_TEXTS[kind]);
    this.name = 'WebClientError';
  }
}

/** A query string inside a text, up to the next blank or quote. */
const QUERY_STRING = /\?[^\s"'<>]*/g;

/**
 * The error a web client raises for a failed exchange, after writing its
 * reason to the diagnostic log with the method and the address. Neither the
 * address nor the reason keeps a query string (a maps key or the driver's id
 * may be in one, and a platform may quote the URL in its reason).
 */
export function webClientFailure(
  kind: WebClientError['kind'],
  request: Pick<WebRequest, 'method' | 'url'>,
  reason: string,
): WebClientError {
  const cleanReason = reason.replace(QUERY_STRING, '');
  DiagnosticLog.log(
    `${FAILURE_TEXTS[kind]} (${request.method} ${addressForLog(request.url)}): ${cleanReason}`,
    'WebClient',
  );
  return new WebClientError(kind, request.url, cleanReason);
}

function addressForLog(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return '(geçersiz adres)';
  }
}

export interface WebClient {
  send(request: WebRequest): Promise<WebResponse>;
}
