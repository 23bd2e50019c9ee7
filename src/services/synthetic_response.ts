import { decodeBody } from '../platform/charset';
import type { WebResponse } from '../platform/web_client';

/** Answer to a throttled call when nothing is cached and nothing is on its way. */
export const DEFAULT_THROTTLED_BODY = '{"success":true,"trips":[],"message":"Throttled"}';

/** Answer to a POST parked in the offline queue. */
export const QUEUED_BODY = '{"success":true,"offline":true,"message":"İnternet geldiğinde gönderilecek."}';

const CONTENT_TYPE = 'application/json; charset=utf-8';

/** A response the pipeline gives without the network: status 200, one content-type header, UTF-8 JSON text. */
export function syntheticResponse(jsonText: string): WebResponse {
  const bodyBytes = new TextEncoder().encode(jsonText);
  const headers = { 'content-type': CONTENT_TYPE };
  return {
    status: 200,
    headers,
    bodyBytes,
    get text() {
      return decodeBody(bodyBytes, CONTENT_TYPE);
    },
  };
}
