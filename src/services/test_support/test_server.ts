import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  /** Path without the query string, e.g. "/api/get_messages.php". */
  path: string;
  query: Record<string, string>;
  headers: IncomingMessage['headers'];
  bodyBytes: Uint8Array;
  bodyText: string;
  /** Date.now() when the request had fully arrived: the fake clock's time in tests that fake it. */
  at: number;
}

/** How the server answers one request. */
export type Reply =
  /** A text or bytes are sent as they are; any other body as its JSON text. */
  | { status?: number; body?: unknown; contentType?: string }
  /** Keep the connection open and never answer. */
  | 'hang'
  /** Close the connection without an answer. */
  | 'drop';

export type Handler = (request: ReceivedRequest) => Reply | Promise<Reply>;

/**
 * A real HTTP server on 127.0.0.1 (a free port) that answers as the test
 * tells it and keeps every request it received, in order. Replies close the
 * connection, so no idle socket outlives a request.
 */
export class TestServer {
  readonly received: ReceivedRequest[] = [];
  private handler: Handler = () => ({ body: { success: true } });
  private readonly waiters: Array<{ count: number; resolve: () => void }> = [];

  private constructor(private readonly server: Server) {}

  static async start(): Promise<TestServer> {
    const server = createServer();
    const testServer = new TestServer(server);
    server.on('request', (request, response) => void testServer.handle(request, response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return testServer;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The base URL the app is given for this server. */
  get baseUrl(): string {
    return `${this.origin}/api`;
  }

  answer(handler: Handler): void {
    this.handler = handler;
  }

  /** Requests whose path ends with `file` (an endpoint file name such as "send_sos.php"). */
  requestsTo(file: string): ReceivedRequest[] {
    return this.received.filter((request) => request.path.endsWith(`/${file}`));
  }

  /** Resolves once `count` requests have arrived in all. */
  hasReceived(count: number): Promise<void> {
    if (this.received.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  forget(): void {
    this.received.length = 0;
    this.handler = () => ({ body: { success: true } });
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const bodyBytes = new Uint8Array(Buffer.concat(chunks));
    const url = new URL(request.url ?? '/', this.origin);
    const received: ReceivedRequest = {
      method: request.method ?? '',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: request.headers,
      bodyBytes,
      bodyText: new TextDecoder().decode(bodyBytes),
      at: Date.now(),
    };
    this.received.push(received);
    for (const waiter of this.waiters.filter((w) => this.received.length >= w.count)) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve();
    }

    const reply = await this.handler(received);
    if (reply === 'hang') return;
    if (reply === 'drop') {
      request.socket.destroy();
      return;
    }
    const body =
      typeof reply.body === 'string' || reply.body instanceof Uint8Array
        ? reply.body
        : JSON.stringify(reply.body ?? { success: true });
    response.writeHead(reply.status ?? 200, {
      'Content-Type': reply.contentType ?? 'application/json; charset=utf-8',
      Connection: 'close',
    });
    response.end(body);
  }
}
