import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { jsonReply, type AppEnv } from './http';

/**
 * A body limit on every route. Chat media (the drivers' uploads and the
 * office's) may be large; everything else the server takes is small JSON or
 * a form. A body over its limit is answered 413 as soon as it is known to
 * be too large, before it is read further.
 */

/** Chat photos and voice notes, with room to spare. */
export const MAX_MEDIA_BODY_BYTES = 25 * 1024 * 1024;
/** Every other request: JSON, forms, the maps stand-ins. */
export const MAX_SMALL_BODY_BYTES = 1024 * 1024;

/** The console's chat media upload, as a route pattern. */
export const OFFICE_MEDIA_PATH = '/office/api/drivers/:id/media';

/** Paths whose requests may carry chat media. */
function allowsMedia(path: string): boolean {
  return path.startsWith('/api/') || /^\/office\/api\/drivers\/\d+\/media$/.test(path);
}

export function bodyLimits(): MiddlewareHandler<AppEnv> {
  const onError: Parameters<typeof bodyLimit>[0]['onError'] = (c) =>
    jsonReply(c, { success: false, message: 'İstek çok büyük.' }, 413);
  const media = bodyLimit({ maxSize: MAX_MEDIA_BODY_BYTES, onError });
  const small = bodyLimit({ maxSize: MAX_SMALL_BODY_BYTES, onError });
  return (c, next) => (allowsMedia(c.req.path) ? media(c, next) : small(c, next));
}
