/*
 * Runs WorkerFetchWebClient against a local HTTP server and holds its answers and failures against
 * those of FetchWebClient, since a caller should not notice which way a GET went.
 * ChannelFetchWorker plays the worker's part: a request crosses a message channel,
 * answerFetchRequest fetches it, and the reply crosses back to the client. The server notes what
 * reaches it in seen, and the client's factory puts the workers it starts into workers, so a test
 * can tell the route of a request and how often it was sent. Both lists are emptied after each
 * test, while the server serves them all.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DiagnosticLog, resetDiagnostics } from '../diagnostics';
import { WebClientError, type WebRequest, type WebResponse } from '../web_client';
import { FetchWebClient } from './fetch_web_client';
import {
  answerFetchRequest,
  transferOf,
  type FetchWorkerReply,
  type FetchWorkerRequest,
} from './fetch_worker_protocol';
import { WorkerFetchWebClient, type FetchWorkerHandle } from './worker_fetch_web_client';

type Listener = (event: never) => void;

/**
 * The fetch worker's code behind a real message channel: requests and
 * replies are structured-cloned (the body's buffer moved) and arrive later,
 * as between a page and its Web Worker.
 */
class ChannelFetchWorker implements FetchWorkerHandle {
  /**
   * What is posted on one port arrives on the other: page is the client's end, inside the end of
   * the worker's code.
   */
  private readonly page: MessagePort;
  private readonly inside: MessagePort;
  private readonly errorListeners: Listener[] = [];
  readonly requests: FetchWorkerRequest[] = [];
  isTerminated = false;

  constructor() {
    const { port1, port2 } = new MessageChannel();
    this.page = port1;
    this.inside = port2;
    const client = new FetchWebClient();
    this.inside.on('message', (request: FetchWorkerRequest) => {
      this.requests.push(request);
      void answerFetchRequest(client, request).then((reply) => {
        // The fetch may finish after terminate has closed the ports, so the flag is read when the
        // reply is ready, not when the request came in.
        if (!this.isTerminated) this.inside.postMessage(reply, transferOf(reply));
      });
    });
  }

  postMessage(request: FetchWorkerRequest): void {
    this.page.postMessage(request);
  }

  addEventListener(type: string, listener: Listener): void {
    // A Node port hands its listener the data itself, a Web Worker an event holding it, so the
    // data is wrapped as the client expects. Listeners for 'messageerror' are accepted but not
    // kept.
    if (type === 'message')
      this.page.on('message', (data: FetchWorkerReply) =>
        (listener as (event: { data: FetchWorkerReply }) => void)({ data }),
      );
    if (type === 'error') this.errorListeners.push(listener);
  }

  /** What a browser does when the worker's script throws or cannot load. */
  crash(): void {
    // The listeners run before crash returns, so the client has already sent its waiting GETs
    // again by then. The channel stays open until the client calls terminate.
    for (const listener of this.errorListeners) (listener as (event: { type: string }) => void)({ type: 'error' });
  }

  terminate(): void {
    this.isTerminated = true;
    this.page.close();
    this.inside.close();
  }
}

let server: Server;
let base: string;
/**
 * One entry per request in order of arrival, query string included, such as "GET
 * /error?user_id=7".
 */
const seen: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    seen.push(`${request.method} ${request.url}`);
    const path = (request.url ?? '').split('?')[0];
    if (path === '/trips') {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=iso-8859-9', 'X-Sunucu': 'Tarno' });
      // "Şükrü" in ISO-8859-9, where Ş is the byte 0xDE.
      response.end(Buffer.concat([Buffer.from('{"ad":"'), Buffer.from([0xde]), Buffer.from('ükrü"}', 'latin1')]));
    } else if (path === '/error') {
      response.writeHead(500, { 'Content-Type': 'application/json' });
      response.end('{"success":false}');
    } else if (path === '/held-once') {
      // The first request is never answered; the next ones are.
      if (seen.filter((line) => line.startsWith('GET /held-once')).length === 1) return;
      // The current request is already in seen when it is counted, so the count is 1 for the first
      // request and 2 for its repeat, which gets this answer.
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{"success":true}');
    } else if (path === '/post') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(`{"method":"${request.method}"}`);
    }
    // '/hold' never answers
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; base
  // is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The callback of close waits for open connections to end, and '/hold' leaves its request
  // unanswered, so the connections are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const workers: ChannelFetchWorker[] = [];
afterEach(() => {
  // The splice empties the shared list while handing its workers to the loop. A port left open
  // with a listener would keep Node's event loop alive.
  for (const worker of workers.splice(0)) if (!worker.isTerminated) worker.terminate();
  seen.length = 0;
  resetDiagnostics();
});

function clientOverChannel(): WorkerFetchWebClient {
  return new WorkerFetchWebClient(() => {
    const worker = new ChannelFetchWorker();
    workers.push(worker);
    return worker;
  });
}

/** What a caller reads of a response. */
async function readOf(response: Promise<WebResponse>) {
  // Of the headers only X-Sunucu is compared, because others, such as Date, can differ between two
  // requests for the same path.
  const { status, headers, bodyBytes, text } = await response;
  return { status, sunucu: headers['x-sunucu'], length: bodyBytes.length, text };
}

/** What a caller reads of a failure: its kind and text. */
async function failureOf(response: Promise<WebResponse>) {
  // A response is turned into undefined, so a request that unexpectedly succeeds is caught by the
  // check below.
  const error = await response.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!(error instanceof WebClientError)) throw new Error(`no WebClientError: ${String(error)}`);
  return { kind: error.kind, message: error.message };
}

describe('WorkerFetchWebClient', () => {
  it.each<{ name: string; path: string; text: string }>([
    { name: 'a body in another charset, with its headers', path: '/trips', text: '{"ad":"Şükrü"}' },
    { name: 'a server error', path: '/error?user_id=7', text: '{"success":false}' },
  ])('answers a GET over the worker as the page fetch does: $name', async ({ path, text }) => {
    const request: WebRequest = { method: 'GET', url: `${base}${path}` };
    const overWorker = await readOf(clientOverChannel().send(request));
    const onPage = await readOf(new FetchWebClient().send(request));
    expect(overWorker).toEqual(onPage);
    // In the first case byte 0xDE must come out as Ş; read as Latin-1 it would be Þ. Comparing the
    // two clients alone would miss a mistake they share.
    expect(overWorker.text).toBe(text);
    // Without this check, a GET that had slipped over to the page fetch would pass too.
    expect(workers[0].requests).toHaveLength(1);
  });

  it('fails a GET over the worker as the page fetch does: a time-out, a refused connection', async () => {
    const client = clientOverChannel();
    const hold: WebRequest = { method: 'GET', url: `${base}/hold?user_id=7`, timeoutMs: 50 };
    const refused: WebRequest = { method: 'GET', url: 'http://127.0.0.1:9/api/get_driver_trips.php' };
    expect(await failureOf(client.send(hold))).toEqual(await failureOf(new FetchWebClient().send(hold)));
    expect(await failureOf(client.send(refused))).toEqual({ kind: 'transport', message: 'Bağlantı kurulamadı' });
    // Logged on the page too, without the query string.
    expect(DiagnosticLog.entries().map((entry) => entry.message)).toContain(
      `Sunucu yanıt vermedi (GET ${base}/hold): 50 ms içinde yanıt gelmedi`,
    );
  });

  it('sends a POST over the page fetch, without starting the worker', async () => {
    const client = clientOverChannel();
    const response = await client.send({ method: 'POST', url: `${base}/post`, body: '{}' });
    expect(response.text).toBe('{"method":"POST"}');
    // The factory pushes a worker whenever the client starts one, so an empty list shows that the
    // POST did not start any.
    expect(workers).toHaveLength(0);
  });

  it('sends the GETs waiting for a worker that fails over the page fetch, and starts a new worker for the next', async () => {
    const client = clientOverChannel();
    const held = client.send({ method: 'GET', url: `${base}/held-once`, timeoutMs: 5_000 });
    // The request crosses the channel in a later task. Crashing before the server has seen it
    // would leave the number of sends uncertain.
    await expect.poll(() => seen.length).toBe(1);
    workers[0].crash();
    expect(await readOf(held)).toMatchObject({ status: 200, text: '{"success":true}' });
    // The first entry came through the worker, the second from the repeat over the page fetch.
    expect(seen).toEqual(['GET /held-once', 'GET /held-once']);
    expect(workers[0].isTerminated).toBe(true);
    expect((await client.send({ method: 'GET', url: `${base}/trips` })).status).toBe(200);
    expect(workers).toHaveLength(2);
    // The new worker gets just the new GET; the held one was settled on the page and is not handed
    // on.
    expect(workers[1].requests.map(({ request }) => request.url)).toEqual([`${base}/trips`]);
  });
});
