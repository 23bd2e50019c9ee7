import { expect } from 'vitest';
import { openEventStream, type TestServer } from '../../../server/testing';
import { ConsoleState, type Confirmation, type EventSourceLike } from '../console_state';
import { OfficeApi } from '../office_api';

/**
 * The console's state signed in to a real stand-in server over HTTP, with
 * the server's own event stream (on its hand-driven clock) or one the test
 * writes; the alarm sound and the confirmation dialog are faked at their
 * boundary.
 */

/** A fetch that talks to the test server and keeps its cookie, as a browser tab would. */
function browserLike(server: TestServer): { fetch: typeof fetch; cookie: () => string; requests: string[] } {
  let cookie = '';
  const requests: string[] = [];
  return {
    cookie: () => cookie,
    requests,
    fetch: async (input, init) => {
      requests.push(`${init?.method ?? 'GET'} ${String(input)}`);
      const headers = new Headers(init?.headers);
      if (cookie !== '') headers.set('Cookie', cookie);
      const response = await fetch(`${server.base}${String(input)}`, { ...init, headers });
      const set = response.headers.get('set-cookie');
      if (set !== null) cookie = set.split(';')[0];
      return response;
    },
  };
}

/** The server's own event stream, read as an EventSource would hand it on. */
class ServerEvents implements EventSourceLike {
  private readonly listeners = new Map<string, (event: MessageEvent<string>) => void>();
  private isClosed = false;

  constructor(url: string, cookie: string) {
    void openEventStream(url, { Cookie: cookie }).then(async (stream) => {
      this.listeners.get('open')?.({ data: '' } as MessageEvent<string>);
      try {
        while (!this.isClosed) {
          const { event, data } = await stream.nextEvent();
          if (!this.isClosed) this.listeners.get(event)?.({ data } as MessageEvent<string>);
        }
      } catch {
        // The server closed the stream.
      } finally {
        stream.close();
      }
    });
  }

  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void {
    this.listeners.set(type, listener);
  }

  close(): void {
    this.isClosed = true;
  }
}

/** A stream the test writes itself, for the moments a real one cannot be timed to. */
export class HandEvents implements EventSourceLike {
  readonly listeners = new Map<string, (event: MessageEvent<string>) => void>();
  isClosed = false;
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void {
    this.listeners.set(type, listener);
  }
  close(): void {
    this.isClosed = true;
  }
  emit(type: string, data = ''): void {
    this.listeners.get(type)?.({ data } as MessageEvent<string>);
  }
}

export interface ConsoleOptions {
  /** What the office answers every confirmation (default: go on). */
  answer?: boolean;
  events?: 'server' | 'hand';
}

export function openConsole(server: TestServer, options: ConsoleOptions = {}) {
  const browser = browserLike(server);
  const streams: EventSourceLike[] = [];
  const asked: Confirmation[] = [];
  const sound = { isPlaying: false, start: () => (sound.isPlaying = true), stop: () => (sound.isPlaying = false) };
  const state = new ConsoleState({
    api: new OfficeApi(browser.fetch),
    openEvents: () => {
      const stream =
        options.events === 'hand'
          ? new HandEvents()
          : new ServerEvents(`${server.base}/office/api/events`, browser.cookie());
      streams.push(stream);
      return stream;
    },
    sound,
    confirm: (question) => {
      asked.push(question);
      return Promise.resolve(options.answer ?? true);
    },
  });
  state.attach();
  /** Every call the console made to the office API, as "GET /office/api/drivers". */
  const requests = browser.requests;
  return { state, streams, sound, asked, requests };
}

/** Waits (in real time, briefly) for an HTTP reply to have been taken in. */
export async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(condition()).toBe(true);
}

/** Lets the server's feed send what it gathered (its clock moved by hand), then waits until the console has it. */
export async function untilSent(server: TestServer, condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) {
    server.clock.advance(250);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(condition()).toBe(true);
}

/** A console signed in as the seeded office account. */
export async function signedInConsole(server: TestServer, options: ConsoleOptions = {}) {
  const opened = openConsole(server, options);
  await until(() => opened.state._phase === 'signedOut');
  await opened.state._signIn('ofis', server.officePassword);
  return opened;
}
