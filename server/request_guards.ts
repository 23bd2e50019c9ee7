import { timingSafeEqual } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import { isLoopbackAddress, jsonReply, type AppContext, type AppEnv } from './http';
import type { HostCheck } from './own_host';

/**
 * Guards for the routes that change the server's data outside the drivers'
 * API: the control API and the office console. A browser page of another
 * site must not reach them (a `text/plain` form post needs no preflight),
 * nor a page whose DNS name was pointed at this machine.
 */

/** The header every /control/ call carries the control token in. */
export const CONTROL_TOKEN_HEADER = 'x-control-token';

function refuse(c: AppContext, status: 403 | 415, message: string): Response {
  return jsonReply(c, { success: false, message }, status);
}

/** Whether the request carries a body (a declared length above zero, or a chunked one). */
function hasBody(c: AppContext): boolean {
  const length = c.req.header('content-length');
  if (length !== undefined) return length.trim() !== '0';
  return c.req.header('transfer-encoding') !== undefined;
}

function isJsonType(type: string | undefined): boolean {
  const essence = (type ?? '').split(';')[0].trim().toLowerCase();
  return essence === 'application/json';
}

/**
 * Whether a browser says this request comes from another site or origin.
 * `Sec-Fetch-Site` is sent by every current browser; `Origin` is checked too,
 * against the request's own host.
 */
export function isCrossSite(c: AppContext): boolean {
  const site = c.req.header('sec-fetch-site');
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = c.req.header('origin');
  if (origin === undefined) return false;
  try {
    return new URL(origin).host !== c.req.header('host');
  } catch {
    return true;
  }
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface ControlLockOptions {
  token: string;
  isOwnHost: HostCheck;
}

/**
 * The lock on every /control/ route: a loopback client, a `Host` naming this
 * server, no browser request from another origin, the control token in
 * X-Control-Token, and a body (when there is one) of type application/json.
 */
export function controlLock(options: ControlLockOptions): MiddlewareHandler<AppEnv> {
  if (options.token === '') throw new Error('the control API needs a token');
  return async (c, next) => {
    if (!isLoopbackAddress(c.env.incoming.socket.remoteAddress))
      return refuse(c, 403, 'the control API answers loopback clients only');
    if (!options.isOwnHost(c.req.header('host'))) return refuse(c, 403, 'the Host header does not name this server');
    if (isCrossSite(c)) return refuse(c, 403, 'the control API does not answer browser pages of other origins');
    const token = c.req.header(CONTROL_TOKEN_HEADER);
    if (token === undefined || !sameText(token, options.token))
      return refuse(c, 403, 'the control token is missing or wrong');
    if (hasBody(c) && !isJsonType(c.req.header('content-type')))
      return refuse(c, 415, 'the body must be application/json');
    await next();
  };
}
