import { readFile } from 'node:fs/promises';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { appFileDelivery } from '../compression';
import { jsonReply, requestHostname, type AppEnv } from '../http';
import { findUpload } from '../uploads';

/**
 * Files: the chat media under /uploads, the runtime settings at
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
}

export function staticRoutes(deps: StaticDeps): Hono<AppEnv> {
  const files = new Hono<AppEnv>();

  files.get('/uploads/:name', async (c) => {
    const upload = findUpload(deps.uploadsDir, c.req.param('name'));
    if (upload === undefined) return jsonReply(c, { success: false, message: 'Dosya bulunamadı.' }, 404);
    return c.body(await readFile(upload.path), 200, {
      'content-type': upload.contentType,
      'content-length': String(upload.size),
      'cache-control': 'private, max-age=3600',
    });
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
