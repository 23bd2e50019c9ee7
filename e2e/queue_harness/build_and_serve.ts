import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** What a self-driving harness page reports to the test (`POST /signal?…`), with the query's parameters. */
export type HarnessSignal = Record<string, string>;

export interface ServedHarness {
  /** The harness page's address, pointed at the given base URLs, with further query parameters. */
  url(baseUrls: string[], parameters?: Record<string, string>): string;
  /** Calls `listener` with each signal a page sends. */
  onSignal(listener: (signal: HarnessSignal) => void): void;
  close(): Promise<void>;
}

/**
 * Builds the queue test page with Vite into a temporary folder and serves it
 * from 127.0.0.1 on a free port: an origin of its own, so the app's requests
 * to the stand-in server are cross-origin and go through its CORS rules.
 */
export async function buildAndServeHarness(): Promise<ServedHarness> {
  const outDir = await mkdtemp(join(tmpdir(), 'queue-harness-'));
  await build({
    configFile: false,
    root: import.meta.dirname,
    base: './',
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const listeners: Array<(signal: HarnessSignal) => void> = [];
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/signal') {
      const signal = Object.fromEntries(url.searchParams);
      for (const listener of listeners) listener(signal);
      response.writeHead(204);
      response.end();
      return;
    }
    const path = normalize(url.pathname).replace(/^(\.\.[/\\])+/, '');
    const file = join(outDir, path === '/' ? 'index.html' : path);
    readFile(file).then(
      (bytes) => {
        response.writeHead(200, { 'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
        response.end(bytes);
      },
      () => {
        response.writeHead(404);
        response.end();
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: (baseUrls, parameters = {}) => `${origin}/?${new URLSearchParams({ api: baseUrls.join(','), ...parameters })}`,
    onSignal: (listener) => listeners.push(listener),
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
