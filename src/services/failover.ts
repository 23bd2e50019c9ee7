import { configuredBaseUrls } from '../config';
import { DiagnosticLog, errorText } from '../platform/diagnostics';

const ATTEMPTS_PER_BASE_URL = 3;
/** The wait after attempt 1 and after attempt 2 of one base URL; after attempt 3 the next base URL follows at once. */
const RETRY_WAITS_SECONDS = [2, 4];

/**
 * A base URL answered, but not with JSON at all: a captive portal's sign-in
 * page, a proxy's or a web server's error page, an empty body. What answered
 * is not the operations server, and asking it again brings the same page, so
 * the failover goes on to the next base URL at once. Its text is what the
 * driver reads after an operation's prefix.
 */
export class NotJsonAnswerError extends Error {
  constructor(
    readonly status: number,
    readonly contentType: string | undefined,
  ) {
    super(status >= 500 ? `Sunucu hatası: ${status}` : 'Veri işleme hatası');
    this.name = 'NotJsonAnswerError';
  }
}

/**
 * Runs `attempt` against each configured base URL in order, up to three times
 * each, until one resolves. Before each retry on the same base URL it logs
 * `logPrefix`, the error's text and the coming wait under "ApiService", then
 * waits. An attempt that raises `NotJsonAnswerError` ends that base URL's
 * attempts at once. When every attempt failed it raises the last error; with
 * no base URL configured, "Sunucuya ulaşılamadı".
 */
export async function tryEachBaseUrl<T>(logPrefix: string, attempt: (baseUrl: string) => Promise<T>): Promise<T> {
  let lastError: unknown = new Error('Sunucuya ulaşılamadı');
  for (const baseUrl of configuredBaseUrls()) {
    for (let number = 1; number <= ATTEMPTS_PER_BASE_URL; number++) {
      try {
        return await attempt(baseUrl);
      } catch (error) {
        lastError = error;
        if (error instanceof NotJsonAnswerError) {
          DiagnosticLog.log(
            `JSON olmayan yanıt (${error.status}, ${error.contentType ?? 'içerik türü yok'}): ${baseUrl} atlanıyor`,
            'ApiService',
          );
          break;
        }
        const waitSeconds = RETRY_WAITS_SECONDS[number - 1];
        if (waitSeconds === undefined) continue;
        DiagnosticLog.log(
          `${logPrefix}${errorText(error)}. ${waitSeconds} saniye sonra tekrar deneniyor (${number}/${RETRY_WAITS_SECONDS.length})...`,
          'ApiService',
        );
        await new Promise((resolve) => setTimeout(resolve, waitSeconds * 1000));
      }
    }
  }
  throw lastError;
}
