import { join } from 'node:path';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import { bodyLimits, MAX_MEDIA_BODY_BYTES, OFFICE_MEDIA_PATH } from './body_limits';
import type { Clock } from './clock';
import type { Store } from './database';
import { ACCESS_TOKEN_PARAMETER, bearerToken, DriverTokens, SESSION_ENDED } from './driver_tokens';
import { endpointName } from './endpoints';
import { applyFault, describeFault, FaultBook, type Fault } from './faults';
import { isLoopbackHostname, jsonReply, queryOf, requestHostname, requestPort, type AppEnv } from './http';
import { LoginLimiter } from './login_limiter';
import { MapsAnswerBook } from './maps_answers';
import { OfficeActions } from './office_actions';
import { OfficeFeed } from './office_feed';
import { OfficeSessions } from './office_sessions';
import { hostCheck, ownHostnames } from './own_host';
import { PushHub } from './push_hub';
import { PushSender } from './push_sender';
import {
  bodyFields,
  describeBody,
  readRequestBody,
  TOO_DEEP,
  withoutPasswords,
  type RequestBody,
} from './request_body';
import { controlLock } from './request_guards';
import { driverOfRequest, RequestMemory, type Handled } from './request_memory';
import { securityHeaders } from './security_headers';
import {
  DEFAULT_CONSOLE_STREAMS_PER_SESSION,
  DEFAULT_PUSH_STREAMS_PER_ADDRESS,
  DEFAULT_PUSH_STREAMS_PER_TOKEN,
  StreamLimits,
} from './stream_limits';
import { apiRoutes } from './routes/api';
import { controlRoutes } from './routes/control';
import { mapsRoutes } from './routes/maps';
import { officeRoutes, officeSessionFirst } from './routes/office';
import { pushRoutes } from './routes/push';
import { staticRoutes } from './routes/static';

export interface AppDeps {
  store: Store;
  clock: Clock;
  /** The server's data folder; chat media go to its `uploads` folder. */
  dataDir: string;
  /** The seeded drivers' password; without it /control/reset refuses to seed. */
  demoPassword?: string;
  /** The seeded office account's password; without it that account cannot sign in. */
  officePassword?: string;
  /** The secret every /control/ call must carry in X-Control-Token. */
  controlToken: string;
  /** The address the server is bound to (default 127.0.0.1): the Host names it answers the control API and the office under. */
  bindHost?: string;
  /** The maps key requests must carry; empty accepts any. */
  mapsApiKey?: string;
  /** Origins allowed besides the loopback ones, exactly as the browser sends them. */
  corsOrigins?: readonly string[];
  /**
   * False: no CORS header on any answer and no preflight answered, as a
   * company's server that only the Android app's native HTTP calls (true by
   * default). A browser page of another origin then reaches nothing.
   */
  sendsCorsHeaders?: boolean;
  /**
   * True (the default): every sign-in issues a token, and the drivers'
   * endpoints, their files and the push stream refuse a request without a
   * live token of the driver it names. False: no token is issued and nothing
   * is checked, as for a server that knows drivers by `user_id` alone.
   */
  checksDriverTokens?: boolean;
  /** The built app's folder, served at / when given. */
  staticDir?: string;
  /** The main port and its two mirrors, once they are known. */
  ports: () => readonly number[];
  /** Open development push streams allowed per push token and per client address (defaults in stream_limits.ts). */
  pushStreamsPerToken?: number;
  pushStreamsPerAddress?: number;
  /** Open console event streams allowed per office session. */
  consoleStreamsPerSession?: number;
  /** Failed sign-ins a minute from one address, whatever the user names (login_limiter.ts). */
  loginFailuresPerAddress?: number;
  /** Answers the request-id memory keeps at most (request_memory.ts). */
  requestMemoryRows?: number;
}

/** The largest request body: a chat photo or voice note with room to spare. */
export const MAX_BODY_BYTES = MAX_MEDIA_BODY_BYTES;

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

/** Every endpoint under /api but the sign-in, which is where a token comes from. */
function isDriverEndpoint(path: string): boolean {
  return path.startsWith('/api/') && path !== '/api/login.php';
}

/** The query as the read-back log keeps it: no password and no credential. */
function loggedQuery(query: Record<string, string>): Record<string, string> {
  const { [ACCESS_TOKEN_PARAMETER]: _credential, ...kept } = query;
  return withoutPasswords(kept) as Record<string, string>;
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
  const pushes = new PushSender(store, hub, clock);
  const actions = new OfficeActions(store, clock, pushes);
  const feed = new OfficeFeed(store, clock);
  const memory = new RequestMemory(store, clock, deps.requestMemoryRows);
  const limiter = new LoginLimiter(clock, deps.loginFailuresPerAddress);
  const sessions = new OfficeSessions(clock);
  const tokens = new DriverTokens(store, clock, deps.checksDriverTokens ?? true);
  const streamLimits = new StreamLimits();
  const isOwnHost = hostCheck(ownHostnames(deps.bindHost ?? '127.0.0.1'), deps.ports);
  const app = new Hono<AppEnv>();

  // Cross-origin reads are for the drivers' app (and its files); the control
  // API and the office console answer no other origin, so they get no CORS.
  const appCors: MiddlewareHandler<AppEnv> = cors({
    origin: (origin, c) =>
      isAllowedOrigin(origin, deps.corsOrigins ?? [], requestHostname(c.req.header('host'))) ? origin : null,
    allowHeaders: ['Content-Type', 'Accept', 'X-Request-Id', 'Authorization'],
    allowMethods: ['GET', 'POST', 'OPTIONS'],
    maxAge: 600,
  });
  const corsOutsideTheOffice: MiddlewareHandler<AppEnv> = (c, next) =>
    /^\/(control|office)(\/|$)/.test(c.req.path) ? next() : appCors(c, next);
  app.use('*', securityHeaders(deps.ports));
  if (deps.sendsCorsHeaders ?? true) app.use('*', corsOutsideTheOffice);
  /** Writes a request of the API or the maps stand-ins to the request log, with what became of it. */
  const logReceived = (
    c: Context<AppEnv>,
    endpoint: string,
    body: RequestBody,
    fault: Fault | undefined,
    isRepeat: boolean,
  ) =>
    store.addReceived({
      endpoint,
      method: c.req.method,
      port: requestPort(c),
      query: loggedQuery(queryOf(c)),
      body: describeBody(body),
      fault: fault === undefined ? null : describeFault(fault),
      at: clock.now().toISOString(),
      requestId: c.req.header('x-request-id') ?? null,
      repeat: isRepeat,
    });

  // The console's media upload is checked for its session before its body is read.
  app.use(OFFICE_MEDIA_PATH, officeSessionFirst(store, sessions));
  // A driver's request without any live token is refused (and logged) before the body limit
  // reads its body: an upload of up to 25 MB is not taken in for a sender the server does not know.
  const unknownSenderFirst: MiddlewareHandler<AppEnv> = async (c, next) => {
    const endpoint = endpointName(c.req.path);
    const isUnknownSender =
      c.req.method !== 'OPTIONS' &&
      endpoint !== undefined &&
      isDriverEndpoint(c.req.path) &&
      !tokens.allows(bearerToken(c.req.header('authorization')), undefined);
    if (!isUnknownSender) return next();
    logReceived(c, endpoint, { kind: 'none' }, undefined, false);
    return jsonReply(c, { success: false, message: SESSION_ENDED }, 401);
  };
  app.use('/api/*', unknownSenderFirst);
  app.use('*', bodyLimits());
  app.use('/control/*', controlLock({ token: deps.controlToken, isOwnHost }));

  // Requests to the API and the maps stand-ins: read the body once; a request
  // of a driver's endpoint without a live token of the driver it names is
  // logged and refused (401) before the id memory, so the refusal is never
  // remembered as its answer; a repeat of a request already acted on is
  // logged and answered from the id memory; any other is logged, then the
  // first matching fault is applied, then its handler runs. Preflights are
  // the browser's, not the app's, and pass untouched.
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
    const query = queryOf(c);
    // The driver a request names: in the query of a GET, in the fields of a POST.
    const namedDriver = () => (c.req.method === 'GET' ? query.user_id : bodyFields(body)?.user_id);
    const log = (fault: Fault | undefined, isRepeat: boolean) => logReceived(c, endpoint, body, fault, isRepeat);
    if (body.kind === 'too_deep') {
      log(undefined, false);
      return jsonReply(c, { success: false, message: TOO_DEEP }, 400);
    }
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
    if (isDriverEndpoint(c.req.path) && !tokens.allows(bearerToken(c.req.header('authorization')), namedDriver())) {
      log(undefined, false);
      return jsonReply(c, { success: false, message: SESSION_ENDED }, 401);
    }
    const answer = await memory.handle(driverOfRequest(namedDriver()), requestId, act, () => log(undefined, true));
    // A handler that ran has set the context's reply; the memory answers with a new one of the same text.
    if (c.finalized) c.res = answer;
    return answer;
  };

  app.use('/api/*', intake);
  app.use('/maps/api/*', intake);

  app.route('/api', apiRoutes({ store, clock, uploadsDir, limiter, tokens }));
  app.route('/maps/api', mapsRoutes({ mapsApiKey, answers: mapsAnswers, clock }));
  app.route(
    '/dev/push',
    pushRoutes({
      hub,
      clock,
      store,
      tokens,
      limits: streamLimits,
      streamsPerToken: deps.pushStreamsPerToken ?? DEFAULT_PUSH_STREAMS_PER_TOKEN,
      streamsPerAddress: deps.pushStreamsPerAddress ?? DEFAULT_PUSH_STREAMS_PER_ADDRESS,
    }),
  );
  app.route(
    '/control',
    controlRoutes({
      store,
      clock,
      faults,
      mapsAnswers,
      hub,
      pushes,
      actions,
      uploadsDir,
      limiter,
      tokens,
      demoPassword: deps.demoPassword,
      officePassword: deps.officePassword,
    }),
  );
  app.route(
    '/office/api',
    officeRoutes({
      store,
      clock,
      actions,
      feed,
      sessions,
      limiter,
      uploadsDir,
      isOwnHost,
      streamLimits,
      streamsPerSession: deps.consoleStreamsPerSession ?? DEFAULT_CONSOLE_STREAMS_PER_SESSION,
    }),
  );
  app.get('/office', (c) => c.redirect('/office/', 301));
  app.route('/', staticRoutes({ uploadsDir, staticDir: deps.staticDir, mapsApiKey, ports: deps.ports, store, tokens }));

  app.notFound((c) => jsonReply(c, { success: false, message: 'Bulunamadı.' }, 404));
  app.onError((error, c) => {
    console.error(`[server] ${c.req.method} ${c.req.path}:`, error);
    return jsonReply(c, { success: false, message: 'Sunucu hatası.' }, 500);
  });

  return app;
}
