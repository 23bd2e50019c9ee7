import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';
import type { AppEnv } from './http';

/**
 * Compression and cache lifetimes of the built app's files: text (scripts,
 * styles, HTML, JSON, SVG, the manifest) and the SQLite wasm go out with
 * brotli or gzip, as the request's Accept-Encoding allows (brotli first).
 * Files under /assets/ carry a content hash in their name and never change,
 * so browsers may keep them a year; everything else (index.html, the service
 * worker, the manifest) is checked again at every use.
 */

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json|wasm)|image\/svg\+xml)/;
const HASHED_ASSETS = /^\/assets\//;
const YEAR_SECONDS = 365 * 24 * 60 * 60;

type Encoding = 'br' | 'gzip';

/** The encoding to use for an Accept-Encoding header, or null for none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weightOf('br') > 0 && weightOf('br') >= weightOf('gzip')) return 'br';
  if (weightOf('gzip') > 0) return 'gzip';
  return null;
}

function compress(bytes: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      })
    : gzipSync(bytes, { level: 9 });
}

/** Compressed files kept per path and encoding, made again when the file's bytes change. */
const compressedFiles = new Map<string, { source: Buffer; compressed: Buffer }>();

function compressedOnce(path: string, source: Buffer, encoding: Encoding): Buffer {
  const key = `${encoding}:${path}`;
  const kept = compressedFiles.get(key);
  if (kept && kept.source.equals(source)) return kept.compressed;
  const compressed = compress(source, encoding);
  compressedFiles.set(key, { source, compressed });
  return compressed;
}

/** Wraps the built app's file routes: cache lifetime always, compression where it pays. */
export function appFileDelivery(): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    await next();
    if (c.res.status !== 200) return;
    const path = c.req.path;
    const cacheControl = HASHED_ASSETS.test(path) ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache';
    const type = c.res.headers.get('content-type') ?? '';
    const encoding = COMPRESSIBLE.test(type) ? chooseEncoding(c.req.header('accept-encoding')) : null;
    if (encoding === null) {
      c.res.headers.set('cache-control', cacheControl);
      if (COMPRESSIBLE.test(type)) c.res.headers.append('vary', 'Accept-Encoding');
      return;
    }
    const source = Buffer.from(await c.res.arrayBuffer());
    const body = compressedOnce(path, source, encoding);
    // Hono copies the headers of the response it replaces onto the new one (all but the
    // content type): the old length must go first.
    const headers = c.res.headers;
    headers.delete('content-length');
    headers.set('content-encoding', encoding);
    headers.set('cache-control', cacheControl);
    headers.append('vary', 'Accept-Encoding');
    c.res = new Response(new Uint8Array(body), {
      status: 200,
      headers: { 'content-type': type, 'content-length': String(body.length) },
    });
  };
}
