// Helpers for the server's tests: a clock driven by hand, and a fresh server
// on three real 127.0.0.1 ports with its own SQLite file in a temporary folder.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest, type Agent, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { createApp, type AppDeps } from './app';
import type { Clock } from './clock';
import { Store } from './database';
import type { FixtureName, SeededDriver } from './seed';

interface Timer {
  at: number;
  run: () => void;
  repeatMs?: number;
}

/** A clock that moves only when the test calls `advance`. */
export class ManualClock implements Clock {
  private time: number;
  private timers: Timer[] = [];
  private waiters: { count: number; resolve: () => void }[] = [];

  constructor(start: Date) {
    this.time = start.getTime();
  }

  now(): Date {
    return new Date(this.time);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.add({ at: this.time + ms, run: resolve }));
  }

  every(ms: number, tick: () => void): () => void {
    const timer: Timer = { at: this.time + ms, run: tick, repeatMs: ms };
    this.add(timer);
    return () => {
      this.timers = this.timers.filter((candidate) => candidate !== timer);
    };
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Resolves once at least `count` timers are waiting (a request has reached its delay, a stream is open). */
  whenPending(count = 1): Promise<void> {
    if (this.timers.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  /** Moves time forward, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      this.time = due.at;
      if (due.repeatMs === undefined) this.timers = this.timers.filter((timer) => timer !== due);
      else due.at += due.repeatMs;
      due.run();
    }
    this.time = end;
  }

  private add(timer: Timer): void {
    this.timers.push(timer);
    const ready = this.waiters.filter((waiter) => this.timers.length >= waiter.count);
    this.waiters = this.waiters.filter((waiter) => !ready.includes(waiter));
    for (const waiter of ready) waiter.resolve();
  }
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The body decoded as JSON; undefined when it is not JSON. */
  json: unknown;
}

async function toReply(response: Response): Promise<Reply> {
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export interface RawRequest {
  method: string;
  path: string;
  /** Sent exactly as given: a test may set Host, Origin, Sec-Fetch-Site. */
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** The client address to send from (any 127.x.y.z works on loopback). */
  localAddress?: string;
}

export interface RawReply extends Omit<Reply, 'headers'> {
  headers: IncomingHttpHeaders;
}

/** One request over node:http, which (unlike fetch) sends any Host header a test gives it. */
export function rawRequest(port: number, options: RawRequest): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: options.method,
        path: options.path,
        headers: options.headers,
        localAddress: options.localAddress,
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, text, json });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

/** A request whose answer may be an endless stream: its status and headers once they come, the body left open until `close`. */
export interface HeldAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body read so far (all of it, for an answer that has ended). */
  text(): string;
  close(): void;
}

/** Sends a GET from `localAddress` (any 127.x.y.z on loopback) and resolves when the answer's head arrives. */
export function openHeld(port: number, path: string, localAddress = '127.0.0.1', agent?: Agent): Promise<HeldAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest({ host: '127.0.0.1', port, path, localAddress, agent }, (incoming) => {
      let text = '';
      incoming.setEncoding('utf8');
      incoming.on('data', (chunk: string) => (text += chunk));
      incoming.on('error', () => undefined);
      resolve({
        status: incoming.statusCode ?? 0,
        headers: incoming.headers,
        text: () => text,
        close: () => outgoing.destroy(),
      });
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

export interface TestServer {
  /** http://127.0.0.1:<main port> */
  base: string;
  /** The main port and its two mirrors. */
  ports: number[];
  clock: ManualClock;
  store: Store;
  dataDir: string;
  password: string;
  /** The office account's password. */
  officePassword: string;
  /** The secret the control API asks for; `control` sends it. */
  controlToken: string;
  /** The drivers of the fixture the server was reset to. */
  drivers: SeededDriver[];
  get(path: string, port?: number): Promise<Reply>;
  post(path: string, body: unknown, port?: number): Promise<Reply>;
  /** A control API call with a JSON body and the control token. */
  control(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<Reply>;
  reset(fixture: FixtureName, count?: number): Promise<SeededDriver[]>;
  close(): Promise<void>;
}

export interface TestServerOptions extends Partial<
  Pick<
    AppDeps,
    | 'mapsApiKey'
    | 'corsOrigins'
    | 'sendsCorsHeaders'
    | 'staticDir'
    | 'demoPassword'
    | 'pushStreamsPerToken'
    | 'pushStreamsPerAddress'
    | 'consoleStreamsPerSession'
    | 'loginFailuresPerAddress'
    | 'requestMemoryRows'
    | 'checksDriverTokens'
  >
> {
  /** The fixture to reset to; none leaves the database empty. */
  fixture?: FixtureName;
  /** The clock's start; by default 5 March 2025, 10:00 local time. */
  now?: Date;
}

/** The header that opens the control API. */
export function controlHeaders(token: string): Record<string, string> {
  return { 'X-Control-Token': token };
}

function listen(app: ReturnType<typeof createApp>): Promise<Server> {
  return new Promise((resolve) => {
    const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(server)) as Server;
  });
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'stand-in-test-'));
  const store = new Store(join(dataDir, 'test.sqlite'));
  const clock = new ManualClock(options.now ?? new Date(2025, 2, 5, 10, 0, 0));
  const password = 'demoPassword' in options ? (options.demoPassword ?? '') : randomBytes(9).toString('base64url');
  const officePassword = randomBytes(9).toString('base64url');
  const controlToken = randomBytes(18).toString('base64url');
  let ports: number[] = [];
  const app = createApp({
    store,
    clock,
    dataDir,
    demoPassword: password,
    officePassword,
    controlToken,
    mapsApiKey: options.mapsApiKey,
    corsOrigins: options.corsOrigins,
    sendsCorsHeaders: options.sendsCorsHeaders,
    staticDir: options.staticDir,
    // The contract's path unless a test asks for the credential check: most tests speak as the contract does.
    checksDriverTokens: options.checksDriverTokens ?? false,
    pushStreamsPerToken: options.pushStreamsPerToken,
    pushStreamsPerAddress: options.pushStreamsPerAddress,
    consoleStreamsPerSession: options.consoleStreamsPerSession,
    loginFailuresPerAddress: options.loginFailuresPerAddress,
    requestMemoryRows: options.requestMemoryRows,
    ports: () => ports,
  });
  const servers = await Promise.all([0, 1, 2].map(() => listen(app)));
  ports = servers.map((server) => (server.address() as AddressInfo).port);
  const base = `http://127.0.0.1:${ports[0]}`;
  const at = (path: string, port?: number) => `http://127.0.0.1:${port ?? ports[0]}${path}`;

  const server: TestServer = {
    base,
    ports,
    clock,
    store,
    dataDir,
    password,
    officePassword,
    controlToken,
    drivers: [],
    get: async (path, port) => toReply(await fetch(at(path, port))),
    post: async (path, body, port) =>
      toReply(
        await fetch(at(path, port), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify(body),
        }),
      ),
    control: async (method, path, body) =>
      toReply(
        await fetch(at(`/control${path}`), {
          method,
          headers: {
            ...controlHeaders(controlToken),
            ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        }),
      ),
    reset: async (fixture, count) => {
      const reply = await server.control('POST', '/reset', { fixture, count });
      if (reply.status !== 200) throw new Error(`reset failed: ${reply.text}`);
      server.drivers = (reply.json as { drivers: SeededDriver[] }).drivers;
      return server.drivers;
    },
    close: async () => {
      await Promise.all(
        servers.map(
          (listening) =>
            new Promise<void>((resolve) => {
              listening.close(() => resolve());
              listening.closeAllConnections();
            }),
        ),
      );
      store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  if (options.fixture !== undefined) await server.reset(options.fixture);
  return server;
}

/** The office console's API as a signed-in console calls it: the session cookie and the CSRF token on every call. */
export interface OfficeClient {
  cookie: string;
  csrf: string;
  call(
    method: string,
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; json: Record<string, unknown> }>;
}

/** Signs in to the console's API as the seeded office account. */
export async function signInToOffice(server: TestServer): Promise<OfficeClient> {
  const login = await fetch(`${server.base}/office/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'ofis', password: server.officePassword }),
  });
  if (login.status !== 200) throw new Error(`office sign-in failed: ${login.status}`);
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  const { csrf_token: csrf } = (await login.json()) as { csrf_token: string };
  return {
    cookie,
    csrf,
    call: async (method, path, body, headers = {}) => {
      const response = await fetch(`${server.base}/office/api${path}`, {
        method,
        headers: {
          Cookie: cookie,
          'X-CSRF-Token': csrf,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...headers,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: response.status, json: (await response.json()) as Record<string, unknown> };
    },
  };
}

/** One item of an event stream: a comment line, or an event with its data. */
export type StreamItem = { comment: string } | { event: string; data: string };

/** An open server-sent-events stream, read item by item as they arrive. */
export interface EventStream {
  status: number;
  contentType: string | null;
  next(): Promise<StreamItem>;
  /** The next event, comments (such as keep-alives) skipped. */
  nextEvent(): Promise<{ event: string; data: string }>;
  close(): void;
}

export async function openEventStream(url: string, headers: Record<string, string> = {}): Promise<EventStream> {
  const abort = new AbortController();
  const response = await fetch(url, { headers, signal: abort.signal });
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const next = async (): Promise<StreamItem> => {
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (block.startsWith(':')) return { comment: block.slice(1).trim() };
        const lines = block.split('\n');
        const event = lines.find((line) => line.startsWith('event: '))?.slice(7) ?? 'message';
        const data = lines
          .filter((line) => line.startsWith('data: '))
          .map((line) => line.slice(6))
          .join('\n');
        return { event, data };
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('the stream ended');
      buffer += decoder.decode(value, { stream: true });
    }
  };
  const nextEvent = async (): Promise<{ event: string; data: string }> => {
    for (;;) {
      const item = await next();
      if ('event' in item) return item;
    }
  };
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    next,
    nextEvent,
    close: () => abort.abort(),
  };
}

/** The office console's event stream, opened with the console's session. */
export function openOfficeEvents(server: TestServer, office: OfficeClient): Promise<EventStream> {
  return openEventStream(`${server.base}/office/api/events`, { Cookie: office.cookie });
}

/** The id of a seeded driver by user name. */
export function driverId(server: TestServer, username: string): number {
  const driver = server.drivers.find((candidate) => candidate.username === username);
  if (driver === undefined) throw new Error(`no seeded driver ${username}`);
  return driver.id;
}

/** An independent decoder of Google's encoded polyline, written from the format's description, to check what the server encodes. */
export function decodePolylineForTest(text: string): { lat: number; lng: number }[] {
  const points: { lat: number; lng: number }[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const readValue = () => {
    let result = 0;
    let shift = 0;
    let chunk: number;
    do {
      if (index >= text.length) throw new Error('truncated polyline');
      chunk = text.charCodeAt(index++) - 63;
      result |= (chunk & 0x1f) << shift;
      shift += 5;
    } while (chunk >= 0x20);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < text.length) {
    lat += readValue();
    lng += readValue();
    points.push({ lat: lat / 1e5, lng: lng / 1e5 });
  }
  return points;
}
