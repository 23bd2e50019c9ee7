// Chromium driven over the DevTools protocol through a pipe, with no domain of
// the page enabled. Playwright enables Page, Runtime and Network on every page
// it drives, and with Network enabled Chromium keeps a copy of every response
// body for DevTools and decodes a textual one to text on the page's main
// thread when it has arrived (a 10,000-operation trip list: about 100 ms at 4x
// CPU slowdown, each time it is read): a cost no phone pays. Here the page is
// only navigated, evaluated in and throttled, and the trace is the browser's.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { TraceEvent } from './main_thread_tasks';

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
}

export class BareChromium {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (m: Message) => void; reject: (e: Error) => void }>();
  private readonly listeners: Array<(message: Message) => void> = [];
  private buffered = '';

  private constructor(
    private readonly process: ChildProcess,
    private readonly profile: string,
  ) {
    const output = process.stdio[4] as Readable;
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => {
      this.buffered += chunk;
      let end: number;
      while ((end = this.buffered.indexOf('\0')) >= 0) {
        const message = JSON.parse(this.buffered.slice(0, end)) as Message;
        this.buffered = this.buffered.slice(end + 1);
        this.receive(message);
      }
    });
  }

  static launch(): BareChromium {
    const profile = mkdtempSync(join(tmpdir(), 'tarno-bare-chromium-'));
    const child = spawn(
      process.env.CHROMIUM_PATH ?? 'chromium',
      [
        '--headless',
        '--no-sandbox',
        '--remote-debugging-pipe',
        `--user-data-dir=${profile}`,
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new BareChromium(child, profile);
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    const input = this.process.stdio[3] as Writable;
    input.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    return new Promise((resolve, reject) => {
      this.waiting.set(id, {
        resolve: (message) => resolve(message.result ?? {}),
        reject,
      });
    });
  }

  /** A new page of phone size, in Turkish, allowed to notify, slowed down `cpuSlowdown` times before it loads anything. */
  async newPage(cpuSlowdown: number): Promise<BarePage> {
    const { targetId } = await this.send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await this.send('Target.attachToTarget', { targetId, flatten: true });
    const page = new BarePage(this, String(sessionId));
    await page.send('Emulation.setDeviceMetricsOverride', {
      width: 390,
      height: 844,
      deviceScaleFactor: 1,
      mobile: false,
    });
    await page.send('Emulation.setLocaleOverride', { locale: 'tr-TR' });
    await page.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    return page;
  }

  /** The trace of the whole browser while `work` runs. */
  async trace(categories: string[], work: () => Promise<void>): Promise<TraceEvent[]> {
    const events: TraceEvent[] = [];
    const collect = (message: Message) => {
      if (message.method === 'Tracing.dataCollected') events.push(...(message.params?.value as TraceEvent[]));
    };
    this.listeners.push(collect);
    await this.send('Tracing.start', { traceConfig: { includedCategories: categories }, transferMode: 'ReportEvents' });
    await work();
    const complete = new Promise<void>((resolve) =>
      this.listeners.push((message) => {
        if (message.method === 'Tracing.tracingComplete') resolve();
      }),
    );
    await this.send('Tracing.end');
    await complete;
    this.listeners.length = 0;
    return events;
  }

  async close(): Promise<void> {
    await this.send('Browser.close').catch(() => undefined);
    await new Promise((resolve) => this.process.once('exit', resolve));
    rmSync(this.profile, { recursive: true, force: true });
  }

  private receive(message: Message): void {
    if (message.id !== undefined) {
      const waiting = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (message.error) waiting?.reject(new Error(message.error.message));
      else waiting?.resolve(message);
      return;
    }
    for (const listener of [...this.listeners]) listener(message);
  }
}

export class BarePage {
  constructor(
    private readonly browser: BareChromium,
    private readonly sessionId: string,
  ) {}

  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    return this.browser.send(method, params, this.sessionId);
  }

  /** The value of an expression in the page (a promise is awaited). */
  async evaluate<T>(expression: string): Promise<T> {
    const answer = await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    const exception = answer.exceptionDetails as { text?: string; exception?: { description?: string } } | undefined;
    if (exception) throw new Error(exception.exception?.description ?? exception.text ?? 'evaluation failed');
    return (answer.result as { value: T }).value;
  }

  /** Waits, asking every half second, until `expression` is true in the page. */
  async waitFor(expression: string, timeoutMs: number): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (!(await this.evaluate<boolean>(`!!(${expression})`).catch(() => false))) {
      if (Date.now() > until) throw new Error(`not within ${timeoutMs / 1000} s: ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}
