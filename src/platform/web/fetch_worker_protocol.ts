import { WebClientError, type WebClient, type WebRequest } from '../web_client';

/** A GET for the fetch worker; the id pairs its reply with it. */
export interface FetchWorkerRequest {
  id: number;
  request: Omit<WebRequest, 'method' | 'body'> & { method: 'GET' };
}

/**
 * The answer as it came (status, headers, the body's bytes, whose buffer is
 * moved to the page, not copied), or the failure of the exchange as the
 * worker's web client raised it.
 */
export type FetchWorkerReply =
  | { id: number; response: { status: number; headers: Record<string, string>; bodyBytes: Uint8Array } }
  | { id: number; failure: { kind: WebClientError['kind']; reason: string } };

/** Sends one request with the worker's own web client; never rejects. */
export async function answerFetchRequest(
  client: WebClient,
  { id, request }: FetchWorkerRequest,
): Promise<FetchWorkerReply> {
  try {
    const { status, headers, bodyBytes } = await client.send(request);
    return { id, response: { status, headers, bodyBytes } };
  } catch (error) {
    if (error instanceof WebClientError) return { id, failure: { kind: error.kind, reason: error.reason } };
    return { id, failure: { kind: 'transport', reason: error instanceof Error ? error.message : String(error) } };
  }
}

/** What a reply moves rather than copies: the body's buffer. */
export function transferOf(reply: FetchWorkerReply): ArrayBuffer[] {
  return 'response' in reply ? [reply.response.bodyBytes.buffer as ArrayBuffer] : [];
}
