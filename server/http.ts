import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { RequestBody } from './request_body';

/** What every handler can reach: the Node request (for its port and socket) and the body read up front. */
export interface AppEnv {
  Bindings: HttpBindings;
  Variables: { body: RequestBody };
}

export type AppContext = Context<AppEnv>;

/** Every JSON reply of the server, with the content type the app expects. */
export function jsonReply(c: Context, body: unknown, status: ContentfulStatusCode = 200): Response {
  return c.body(JSON.stringify(body), status, { 'content-type': 'application/json; charset=utf-8' });
}

/** A JSON reply whose text is already made (trip records are served as stored). */
export function jsonTextReply(c: Context, text: string, status: ContentfulStatusCode = 200): Response {
  return c.body(text, status, { 'content-type': 'application/json; charset=utf-8' });
}

/** The local port the request came in on: the main port or one of its mirrors. */
export function requestPort(c: AppContext): number {
  return c.env.incoming.socket.localPort ?? 0;
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  return address === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

export function isLoopbackHostname(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * The host name a request was sent to, from its Host header (as a browser on
 * another machine of the network names this server: "192.168.1.20",
 * "sofor-demo.local"); undefined when the header is missing or not a plain
 * host name or address.
 */
export function requestHostname(hostHeader: string | undefined): string | undefined {
  if (hostHeader === undefined) return undefined;
  try {
    const { hostname } = new URL(`http://${hostHeader}`);
    return /^([a-z0-9-]+\.)*[a-z0-9-]+$|^\[[0-9a-f:.]+\]$/i.test(hostname) ? hostname : undefined;
  } catch {
    return undefined;
  }
}

/** The query string's parameters; a repeated key keeps its last value. */
export function queryOf(c: AppContext): Record<string, string> {
  const { url } = c.req;
  // Most requests (every post of a position) have none: no URL to parse.
  return url.includes('?') ? Object.fromEntries(new URL(url).searchParams) : {};
}
