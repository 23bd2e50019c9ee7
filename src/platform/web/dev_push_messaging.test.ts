import { beforeEach, describe, expect, it } from 'vitest';
import { DiagnosticLog, resetDiagnostics } from '../diagnostics';
import type { PushMessage } from '../push_messaging';
import { DEV_PUSH_TOKEN_KEY, DevPushMessaging, type PushEventSource } from './dev_push_messaging';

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

function createPush(serverRoot = 'http://127.0.0.1:8787') {
  return new DevPushMessaging(serverRoot, {
    storage,
    createEventSource: (url) => {
      const source = new FakeEventSource(url);
      sources.push(source);
      return source;
    },
    requestNotificationPermission: null,
    newToken: () => `token-${++tokensMade}`,
  });
}

const openSource = () => sources.filter((source) => !source.isClosed);

beforeEach(() => {
  storage = new MemoryStorage();
  sources = [];
  tokensMade = 0;
  resetDiagnostics();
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

  it('opens nothing on initializeApp; the stream opens on first need, once, addressed by the token', async () => {
    storage.setItem(DEV_PUSH_TOKEN_KEY, 'a b&c');
    const push = createPush('http://127.0.0.1:8787/');
    await push.initializeApp();
    expect(sources).toHaveLength(0);
    push.onMessage(() => undefined);
    push.onTokenRefresh(() => undefined);
    await push.getToken();
    expect(sources.map((source) => source.url)).toEqual(['http://127.0.0.1:8787/dev/push/stream?token=a%20b%26c']);
  });

  it('stores a token sent by the server, tells the listeners, and follows it with a new stream', async () => {
    const push = createPush();
    const refreshed: string[] = [];
    push.onTokenRefresh((token) => refreshed.push(token));
    expect(await push.getToken()).toBe('token-1');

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
    expect(() => sources[0].deliver('message', '{"data":{}}')).toThrow('bozuk dinleyici');
    expect(kept).toEqual([{ data: {} }]);
    expect(dropped).toEqual([]);
  });
});

describe('DevPushMessaging permission', () => {
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
  ] as const)('maps the browser answer %s to %s', async (answer, expected) => {
    const push = new DevPushMessaging('http://x', { storage, requestNotificationPermission: async () => answer });
    expect(await push.requestPermission()).toBe(expected);
  });

  it('answers denied where the browser has no Notification API', async () => {
    expect(await createPush().requestPermission()).toBe('denied');
  });
});
