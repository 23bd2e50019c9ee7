import { DiagnosticLog } from '../platform/diagnostics';
import { platform } from '../platform/platform';
import { SessionExpiry } from './session_expiry';
import { signedInToken } from './signed_in_driver';

const FETCH_TIMEOUT_MS = 30_000;

/**
 * Where the chat shows a photo from and plays a voice file from. Without a
 * sign-in credential, the file's own address, as the contract serves it.
 * With one, an image element or an audio player cannot present it (they
 * send no header), so the file is fetched with `Authorization: Bearer` and
 * handed out as an object URL of its bytes: once per file while the driver
 * stays signed in, released at sign-out (`forget`). A refused credential
 * (401) signs the driver out, as for any request.
 */
export class ChatMedia {
  private static readonly kept = new Map<string, Promise<string>>();

  static async source(address: string): Promise<string> {
    const token = await signedInToken();
    if (token === undefined) return address;
    const key = `${token}\n${address}`;
    let source = ChatMedia.kept.get(key);
    if (source === undefined) {
      source = fetchAsObjectUrl(address, token);
      ChatMedia.kept.set(key, source);
      // A failed fetch is tried again the next time the file is drawn.
      source.catch(() => ChatMedia.kept.delete(key));
    }
    return source;
  }

  /** Releases every object URL made for the signed-in driver. */
  static forget(): void {
    for (const source of ChatMedia.kept.values()) {
      source.then(
        (url) => URL.revokeObjectURL(url),
        () => undefined,
      );
    }
    ChatMedia.kept.clear();
  }
}

async function fetchAsObjectUrl(address: string, token: string): Promise<string> {
  const response = await platform().webClient.send({
    method: 'GET',
    url: address,
    headers: { Authorization: `Bearer ${token}` },
    timeoutMs: FETCH_TIMEOUT_MS,
  });
  if (response.status === 401) void SessionExpiry.report(token);
  if (response.status !== 200) {
    DiagnosticLog.log(`Sohbet dosyası alınamadı (${response.status})`, 'ChatMedia');
    throw new Error(`Dosya alınamadı: ${response.status}`);
  }
  const type = response.headers['content-type'] ?? 'application/octet-stream';
  return URL.createObjectURL(new Blob([response.bodyBytes as BlobPart], { type }));
}
