import type { MiddlewareHandler } from 'hono';
import { requestHostname, type AppEnv } from './http';

/**
 * Headers on every answer: `X-Content-Type-Options: nosniff` (a browser
 * takes each answer as the type it is sent as), and a Content-Security-Policy
 * for the app and the console: scripts only from this server's files, never
 * inline; no page may frame them; the map library's worker from a blob URL;
 * styles inline as well (the start-up screen's markup, and the style
 * attributes React and the map set); WebAssembly for the app's SQLite.
 * Requests, images and media may also go to the other two of this server's
 * ports on the host the page was opened from: `/config.json` names all three
 * as the app's base URLs.
 */
export function securityHeaders(ports: () => readonly number[]): MiddlewareHandler<AppEnv> {
  // Made once for the host the answers go to (every post of a fleet comes with the same Host).
  let madeFor: { host: string | undefined; ports: readonly number[]; policy: string } | undefined;
  const policyFor = (hostHeader: string | undefined): string => {
    if (madeFor !== undefined && madeFor.host === hostHeader && madeFor.ports === ports()) return madeFor.policy;
    const host = requestHostname(hostHeader) ?? '127.0.0.1';
    const ownPorts = ports()
      .map((port) => `http://${host}:${port}`)
      .join(' ');
    const policy = [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "worker-src 'self' blob:",
      "style-src 'self' 'unsafe-inline'",
      `connect-src 'self' ${ownPorts}`,
      `img-src 'self' data: blob: ${ownPorts}`,
      `media-src 'self' data: blob: ${ownPorts}`,
      "font-src 'self' data:",
      "manifest-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join('; ');
    madeFor = { host: hostHeader, ports: ports(), policy };
    return policy;
  };
  return async (c, next) => {
    await next();
    c.res.headers.set('x-content-type-options', 'nosniff');
    c.res.headers.set('content-security-policy', policyFor(c.req.header('host')));
  };
}
