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

/** Raised for time-outs and transport failures; its message is the error's text. */
export class WebClientError extends Error {
  constructor(
    message: string,
    readonly kind: 'timeout' | 'transport',
    readonly url: string,
  ) {
    super(message);
    this.name = 'WebClientError';
  }
}

export interface WebClient {
  send(request: WebRequest): Promise<WebResponse>;
}
