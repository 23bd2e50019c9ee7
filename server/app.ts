import { join } from 'node:path';
import { Hono, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { Clock } from './clock';
import type { Store } from './database';
import { endpointName } from './endpoints';
import { applyFault, describeFault, FaultBook, type Fault } from './faults';
import { isLoopbackHostname, jsonReply, queryOf, requestHostname, requestPort, type AppEnv } from './http';
import { MapsAnswerBook } from './maps_answers';
import { PushHub } from './push_hub';
import { RequestMemory, type Handled } from './request_memory';
import { describeBody, readRequestBody } from './request_body';
import { apiRoutes } from './routes/api';
import { controlRoutes } from './routes/control';
import { mapsRoutes } from './routes/maps';
import { pushRoutes } from './routes/push';
import { staticRoutes } from './routes/static';

export interface AppDeps {
  store: Store;
  clock: Clock;
  /** The server's data folder; chat media go to its `uploads` folder. */
  dataDir: string;
  /** The seeded drivers' password; without it /control/reset refuses to seed. */
  demoPassword?: string;
  /** The maps key requests must carry; empty accepts any. */
  mapsApiKey?: string;
  /** Origins allowed besides the loopback ones, exactly as the browser sends them. */
  corsOrigins?: readonly string[];
  /** The built app's folder, served at / when given. */
  staticDir?: string;
  /** The main port and its two mirrors, once they are known. */
  ports: () => readonly number[];
}

/** The largest request body: a chat photo or voice note with room to spare. */
export const MAX_BODY_BYTES = 25 * 1024 * 1024;

/**
 * A listed origin, one on a loopback host, or one on the host the request
 * was sent to: the app opened from this server's main port by a phone on the
 * local network calls the two mirror ports, which are other origins.
 */
function isAllowedOrigin(origin: string, listed: readonly string[], requestHost: string | undefined): boolean {
  if (listed.includes(origin)) return true;
  try {
    const url = new URL(origin);
    const isOwnHost = requestHost !== undefined && url.hostname === requestHost;
    return (url.protocol === 'http:' || url.protocol === 'https:') && (isLoopbackHostname(url.hostname) || isOwnHost);
  } catch {
    return false;
  }
}

/**
 * The stand-in operations server as one Hono app. All its state (storage,
 * faults, open push streams) comes from `deps` or is made here, so every call
 * gives an independent server.
 */
export function createApp(deps: AppDeps): Hono<AppEnv> {
  const { store, clock } = deps;
  const uploadsDir = join(deps.dataDir, 'uploads');
  const mapsApiKey = deps.mapsApiKey ?? '';
  const faults = new FaultBook();
  const mapsAnswers = new MapsAnswerBook();
  const hub = new PushHub();
  const memory = new RequestMemory(store, clock);
  const app = new Hono<AppEnv>();

  app.use(
    '*',
    cors({
      origin: (origin, c) =>
        isAllowedOrigin(origin, deps.corsOrigins ?? [], requestHostname(c.req.header('host'))) ? origin : null,
      allowHeaders: ['Content-Type', 'Accept', 'X-Request-Id'],
      allowMethods: ['GET', 'POST', 'OPTIONS'],
      maxAge: 600,
    }),
  );

  // Requests to the API and the maps stand-ins: read the body once; a repeat
  // of a request already acted on is logged and answered from the id memory;
  // any other is logged, then the first matching fault is applied, then its
  // handler runs. Preflights are the browser's, not the app's, and pass untouched.
  const intake: MiddlewareHandler<AppEnv> = async (c, next) => {
    const endpoint = endpointName(c.req.path);
    if (c.req.method === 'OPTIONS' || endpoint === undefined) {
      c.set('body', { kind: 'none' });
      return next();
    }
    const body = await readRequestBody(c.req.raw);
    c.set('body', body);
    const port = requestPort(c);
    const requestId = c.req.header('x-request-id');
    const log = (fault: Fault | undefined, isRepeat: boolean) =>
      store.addReceived({
        endpoint,
        method: c.req.method,
        port,
        query: queryOf(c),
        body: describeBody(body),
        fault: fault === undefined ? null : describeFault(fault),
        at: clock.now().toISOString(),
        requestId: requestId ?? null,
        repeat: isRepeat,
      });
    const act = async (): Promise<Handled> => {
      const fault = faults.take(endpoint, port);
      log(fault, false);
      if (fault !== undefined) {
        const answer = await applyFault(fault, clock, c.env.incoming.socket);
        if (answer !== undefined) return { answer, isActed: false };
      }
      await next();
      return { answer: c.res, isActed: true };
    };
    return memory.handle(requestId, act, () => log(undefined, true));
  };

  app.use(
    '/api/*',
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: (c) => jsonReply(c, { success: false, message: 'İstek çok büyük.' }, 413),
    }),
  );
  app.use('/api/*', intake);
  app.use('/maps/api/*', intake);

  app.route('/api', apiRoutes({ store, clock, uploadsDir }));
  app.route('/maps/api', mapsRoutes({ mapsApiKey, answers: mapsAnswers, clock }));
  app.route('/dev/push', pushRoutes({ hub, clock }));
  app.route(
    '/control',
    controlRoutes({ store, clock, faults, mapsAnswers, hub, uploadsDir, demoPassword: deps.demoPassword }),
  );
  app.route('/', staticRoutes({ uploadsDir, staticDir: deps.staticDir, mapsApiKey, ports: deps.ports }));

  app.notFound((c) => jsonReply(c, { success: false, message: 'Bulunamadı.' }, 404));
  app.onError((error, c) => {
    console.error(`[server] ${c.req.method} ${c.req.path}:`, error);
    return jsonReply(c, { success: false, message: 'Sunucu hatası.' }, 500);
  });

  return app;
}
