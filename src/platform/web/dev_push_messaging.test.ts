/*
 * Drives DevPushMessaging through a fake event source, a storage held in memory and counted
 * tokens, so no server or browser is needed. Each stream opened through `createPush` is added to
 * `sources` in order; the tests send events into one of them and then look at the listeners, the
 * storage or the next stream. Closed streams stay in the list, which lets a test tell a reopened
 * stream from one that was kept. Storage, list and counter are renewed before each test; within a
 * test, instances share them, as page loads share localStorage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiagnosticLog, resetDiagnostics } from '../diagnostics';
import type { PushMessage } from '../push_messaging';
import {
  DEV_PUSH_TOKEN_KEY,
  DevPushMessaging,
  RECONNECT_FIRST_MS,
  RECONNECT_LONGEST_MS,
  type PushEventSource,
} from './dev_push_messaging';

/** An EventSource the test drives: it records its URL and whether it was closed, and delivers named events. */
class FakeEventSource implements PushEventSource {
  readonly listeners = new Map<string, Array<(event: MessageEvent<string>) => void>>();
  isClosed = false;

  constructor(readonly url: string) {}

  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  close(): void {
    this.isClosed = true;
  }

  deliver(type: 'message' | 'token', data: string): void {
    if (this.isClosed) return;
    for (const listener of this.listeners.get(type) ?? []) listener(new MessageEvent(type, { data }));
  }

  /** The connection opened, or failed (the browser then keeps the object, reconnecting or not). */
  signal(type: 'open' | 'error'): void {
    if (this.isClosed) return;
    for (const listener of this.listeners.get(type) ?? []) listener(new MessageEvent(type));
  }
}

class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

let storage: MemoryStorage;
let sources: FakeEventSource[];
let tokensMade: number;

/**
 * Signs in by default, so `sources[0]` exists as soon as this returns. Tests that check when a
 * stream opens, or with which credential, pass `isSignedIn: false` and call `startDelivery`
 * themselves.
 */
function createPush(serverRoot = 'http://127.0.0.1:8787', { isSignedIn = true } = {}) {
  const push = new DevPushMessaging(serverRoot, {
    storage,
    createEventSource: (url) => {
      const source = new FakeEventSource(url);
      sources.push(source);
      return source;
    },
    requestNotificationPermission: null,
    // The counter goes up before it is read, so the first token of a test is `token-1`; a count
    // still at 1 later shows that no second one was made.
    newToken: () => `token-${++tokensMade}`,
  });
  if (isSignedIn) push.startDelivery();
  return push;
}

const openSource = () => sources.filter((source) => !source.isClosed);

beforeEach(() => {
  storage = new MemoryStorage();
  sources = [];
  tokensMade = 0;
  resetDiagnostics();
});

describe('DevPushMessaging sign-in credential', () => {
  it('opens the stream with the credential it is given, and again with a new one', () => {
    const push = createPush('http://127.0.0.1:8787', { isSignedIn: false });
    push.startDelivery('a/b+c');
    // The same credential again: `connect` finds a stream open and returns, so nothing is added.
    // The third call brings a different one, which closes the first stream before a second is
    // opened.
    push.startDelivery('a/b+c');
    push.startDelivery('yeni');
    expect(sources.map((source) => [source.url, source.isClosed])).toEqual([
      ['http://127.0.0.1:8787/dev/push/stream?token=token-1&access_token=a%2Fb%2Bc', true],
      ['http://127.0.0.1:8787/dev/push/stream?token=token-1&access_token=yeni', false],
    ]);
  });
});

describe('DevPushMessaging token', () => {
  it('makes a token once, keeps it in localStorage and gives it to the next page load', async () => {
    const first = createPush();
    expect(await first.getToken()).toBe('token-1');
    expect(await first.getToken()).toBe('token-1');
    expect(storage.items.get(DEV_PUSH_TOKEN_KEY)).toBe('token-1');

    const reloaded = createPush();
    expect(await reloaded.getToken()).toBe('token-1');
    expect(tokensMade).toBe(1);
  });

  it('opens no stream for listeners or the token alone; startDelivery opens one, once, addressed by the token', async () => {
    // The space and the ampersand must be escaped, or the token would be cut at `&` and read as
    // two parameters. The root below ends in a slash, which must not be doubled in the URL.
    storage.setItem(DEV_PUSH_TOKEN_KEY, 'a b&c');
    const push = createPush('http://127.0.0.1:8787/', { isSignedIn: false });
    await push.initializeApp();
    push.onMessage(() => undefined);
    push.onTokenRefresh(() => undefined);
    await push.getToken();
    expect(sources).toHaveLength(0);
    push.startDelivery();
    push.startDelivery();
    expect(sources.map((source) => source.url)).toEqual(['http://127.0.0.1:8787/dev/push/stream?token=a%20b%26c']);
  });

  it('stores a token sent by the server, tells the listeners, and follows it with a new stream', async () => {
    const push = createPush();
    const refreshed: string[] = [];
    push.onTokenRefresh((token) => refreshed.push(token));
    expect(await push.getToken()).toBe('token-1');

    // Delivery is synchronous, so by the next line the token is stored, the old stream is closed,
    // a new one is open and the listeners have been told, in that order.
    sources[0].deliver('token', 'server-token-2');

    expect(refreshed).toEqual(['server-token-2']);
    expect(storage.items.get(DEV_PUSH_TOKEN_KEY)).toBe('server-token-2');
    expect(await push.getToken()).toBe('server-token-2');
    expect(sources[0].isClosed).toBe(true);
    expect(openSource().map((source) => source.url)).toEqual([
      'http://127.0.0.1:8787/dev/push/stream?token=server-token-2',
    ]);
  });

  it('ignores a token event that repeats the current token', async () => {
    const push = createPush();
    const refreshed: string[] = [];
    push.onTokenRefresh((token) => refreshed.push(token));
    await push.getToken();
    sources[0].deliver('token', 'token-1');
    expect(refreshed).toEqual([]);
    expect(sources).toHaveLength(1);
  });
});

describe('DevPushMessaging messages', () => {
  it.each<[string, string, PushMessage]>([
    [
      'notification and data',
      '{"notification":{"title":"Yeni Operasyon","body":"#12"},"data":{"trip_id":"12"}}',
      { notification: { title: 'Yeni Operasyon', body: '#12' }, data: { trip_id: '12' } },
    ],
    ['data only', '{"data":{"type":"chat"}}', { data: { type: 'chat' } }],
    ['no data member', '{"notification":{"title":"T"}}', { notification: { title: 'T' }, data: {} }],
    [
      'data values that are not texts, and a title that is not one',
      '{"notification":{"title":5,"body":"b"},"data":{"id":7,"ok":true,"o":{"a":1}}}',
      { notification: { body: 'b' }, data: { id: '7', ok: 'true', o: '{"a":1}' } },
    ],
  ])('delivers a message in front: %s', (_name, data, expected) => {
    const push = createPush();
    const received: PushMessage[] = [];
    push.onMessage((message) => received.push(message));
    sources[0].deliver('message', data);
    expect(received).toEqual([expected]);
  });

  // The first text fails in `JSON.parse`; the other two are valid JSON but not an object with
  // named members, and `parsePushMessage` throws for them itself.
  it.each([
    ['not JSON', '{oops'],
    ['an array', '[1,2]'],
    ['a text', '"hello"'],
  ])('drops a message that is %s with a log line and keeps listening', (_name, data) => {
    const push = createPush();
    const received: PushMessage[] = [];
    push.onMessage((message) => received.push(message));
    sources[0].deliver('message', data);
    sources[0].deliver('message', '{"data":{"n":"2"}}');
    expect(received).toEqual([{ data: { n: '2' } }]);
    expect(DiagnosticLog.entries().map((entry) => entry.name)).toEqual(['DevPushMessaging']);
  });

  it('stops delivering to a listener that unsubscribed, and reaches every listener even when one throws', () => {
    const push = createPush();
    const kept: PushMessage[] = [];
    const dropped: PushMessage[] = [];
    const unsubscribe = push.onMessage((message) => dropped.push(message));
    push.onMessage(() => {
      throw new Error('bozuk dinleyici');
    });
    push.onMessage((message) => kept.push(message));
    unsubscribe();
    // The fake calls the listeners directly, so the error of the throwing one surfaces here. That
    // listener was added before the `kept` one, so a loop that stopped at the first error would
    // leave `kept` empty.
    expect(() => sources[0].deliver('message', '{"data":{}}')).toThrow('bozuk dinleyici');
    expect(kept).toEqual([{ data: {} }]);
    expect(dropped).toEqual([]);
  });
});

describe('DevPushMessaging stream', () => {
  // Fake timers also replace `Date`, so `Date.now()` below moves as the test advances it and the
  // measured waits come out exact.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reopens a failed stream after waits that double up to the longest, and starts over once one opens', async () => {
    createPush();
    const waits: number[] = [];
    // No source signals `open` in this loop, so the wait is not reset: 1 s doubles up to 16 s,
    // then the smaller of 32 s and 30 s is taken, and the seventh failure stays at 30 s.
    for (let failure = 0; failure < 7; failure += 1) {
      const failed = sources.length;
      sources[failed - 1].signal('error');
      expect(sources[failed - 1].isClosed).toBe(true);
      const openedAt = Date.now();
      while (sources.length === failed) await vi.advanceTimersByTimeAsync(100);
      waits.push(Date.now() - openedAt);
    }
    expect(waits).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, RECONNECT_LONGEST_MS, RECONNECT_LONGEST_MS]);
    expect(openSource()).toHaveLength(1);

    sources.at(-1)?.signal('open');
    sources.at(-1)?.signal('error');
    await vi.advanceTimersByTimeAsync(RECONNECT_FIRST_MS);
    // One source from the sign-in and seven reopened make eight. `open` put the wait back to 1 s,
    // so the ninth appears after that; without the reset it would take 30 s.
    expect(sources).toHaveLength(9);
  });

  it('delivers messages on the reopened stream to the listeners subscribed before the failure', async () => {
    const push = createPush();
    const received: PushMessage[] = [];
    push.onMessage((message) => received.push(message));
    sources[0].signal('error');
    await vi.advanceTimersByTimeAsync(RECONNECT_FIRST_MS);
    sources[1].deliver('message', '{"data":{"type":"trip","trip_id":"7"}}');
    expect(received).toEqual([{ data: { type: 'trip', trip_id: '7' } }]);
  });

  it('closes at sign-out, drops a pending reopening, and opens again at the next sign-in', async () => {
    const push = createPush();
    sources[0].signal('error');
    push.stopDelivery();
    // Twice the longest wait: a timer that survived `stopDelivery` would have fired by now.
    await vi.advanceTimersByTimeAsync(RECONNECT_LONGEST_MS * 2);
    expect(sources).toHaveLength(1);
    expect(openSource()).toEqual([]);

    push.startDelivery();
    expect(openSource().map((source) => source.url)).toEqual(['http://127.0.0.1:8787/dev/push/stream?token=token-1']);
    push.stopDelivery();
    expect(openSource()).toEqual([]);
  });
});

describe('DevPushMessaging permission', () => {
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
  ] as const)('maps the browser answer %s to %s', async (answer, expected) => {
    // No `createEventSource` is given: the default builds an EventSource only when a stream is
    // opened, and asking for permission opens none.
    const push = new DevPushMessaging('http://x', { storage, requestNotificationPermission: async () => answer });
    expect(await push.requestPermission()).toBe(expected);
  });

  it('answers denied where the browser has no Notification API', async () => {
    // `createPush` passes null, which means no Notification API; leaving the option out would
    // instead make the class look for the browser's own.
    expect(await createPush().requestPermission()).toBe('denied');
  });
});
