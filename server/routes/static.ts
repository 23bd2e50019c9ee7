import { readFile } from 'node:fs/promises';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono, type Context } from 'hono';
import { appFileDelivery } from '../compression';
import type { Store } from '../database';
import { bearerToken, SESSION_ENDED, type DriverTokens } from '../driver_tokens';
import { jsonReply, requestHostname, type AppEnv } from '../http';
import { findUpload } from '../uploads';

/**
 * Files: the chat media under /uploads (with the credential check on, each
 * only to its driver's `Authorization: Bearer` token; the office reads them
 * under its own API), the runtime settings at
 * /config.json (made per request, pointing the app at this server's three
 * ports on the host the request came to, so that a phone on the local
 * network reaches the server by the address it opened), and, when a folder
 * is given, the built app at / (compressed, hashed assets cached for a year:
 * see compression.ts).
 */

export interface StaticDeps {
  uploadsDir: string;
  staticDir?: string;
  mapsApiKey: string;
  /** The main port and its two mirrors, in the app's failover order. */
  ports: () => readonly number[];
  store: Store;
  tokens: DriverTokens;
}

/** A stored chat file by its name, with its content type; 404 for a name this server never gave out. */
export async function uploadReply(c: Context, uploadsDir: string, name: string): Promise<Response> {
  const upload = findUpload(uploadsDir, name);
  if (upload === undefined) return jsonReply(c, { success: false, message: 'Dosya bulunamadı.' }, 404);
  return c.body(await readFile(upload.path), 200, {
    'content-type': upload.contentType,
    'content-length': String(upload.size),
    'cache-control': 'private, max-age=3600',
  });
}

export function staticRoutes(deps: StaticDeps): Hono<AppEnv> {
  const files = new Hono<AppEnv>();

  files.get('/uploads/:name', async (c) => {
    const name = c.req.param('name');
    // With the credential check on, a file goes only to the driver whose conversation holds it.
    if (deps.tokens.isEnforced) {
      const credential = deps.tokens.find(bearerToken(c.req.header('authorization')));
      if (credential === undefined || !deps.store.isFileOfDriver(`uploads/${name}`, credential.driver_id))
        return jsonReply(c, { success: false, message: SESSION_ENDED }, 401);
    }
    return uploadReply(c, deps.uploadsDir, name);
  });

  files.get('/config.json', (c) => {
    const host = requestHostname(c.req.header('host')) ?? '127.0.0.1';
    const [main, ...mirrors] = deps.ports();
    c.header('cache-control', 'no-store');
    return jsonReply(c, {
      baseUrls: [main, ...mirrors].map((port) => `http://${host}:${port}/api`),
      mapsApiKey: deps.mapsApiKey,
      mapsHost: `http://${host}:${main}`,
    });
  });

  if (deps.staticDir !== undefined) files.use('/*', appFileDelivery(), serveStatic({ root: deps.staticDir }));

  return files;
}
