import { scanIntegralDoubles, type JsonPath } from '../../json/integral_doubles';
import { decodeBody } from '../charset';

/** Messages between JsonWorkerThread and its worker; the id pairs a reply with its request. */
export type JsonDecodeRequest =
  | { id: number; text: string }
  /** A response body, decoded to text in the worker by its content type. */
  | { id: number; bytes: Uint8Array; contentType: string | undefined };

export type JsonDecodeReply =
  | { id: number; isDecoded: true; value: unknown; integralDoubles: JsonPath[] }
  | { id: number; isDecoded: false; errorName: string; errorMessage: string };

/**
 * Decodes one request's text. The decoded value crosses to the page as a
 * structured clone, which loses the marks of numbers written as 150.0, so
 * their paths travel beside it and the page marks its copy.
 */
export function answerJsonRequest(request: JsonDecodeRequest): JsonDecodeReply {
  const { id } = request;
  try {
    const text = 'text' in request ? request.text : decodeBody(request.bytes, request.contentType);
    const value: unknown = JSON.parse(text);
    return { id, isDecoded: true, value, integralDoubles: scanIntegralDoubles(text) };
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    return { id, isDecoded: false, errorName: failure.name, errorMessage: failure.message };
  }
}
