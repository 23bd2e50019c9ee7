/*
 * Drives the push adapter against an in-memory plugin whose state the tests set and read:
 * permission, token, listeners by event name, removals and deletions. Events go in through `fire`,
 * which calls the registered listeners directly, and come out as the app's messages and tokens.
 * Subscribing and unsubscribing go through promises in the adapter, so the tests wait for the
 * plugin's recorded state before they fire or judge the next step.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../push_messaging';

// The plugin faked at its boundary: listeners by event name, each with its removal recorded.
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, Array<(event: unknown) => void>>(),
  removed: [] as string[],
  permission: 'granted',
  token: '',
  deletions: 0,
  deletionError: null as Error | null,
}));
vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: {
    requestPermissions: async () => ({ receive: plugin.permission }),
    getToken: async () => ({ token: plugin.token }),
    // The attempt is counted before the error is thrown, so `deletions` covers failed calls as
    // well.
    deleteToken: async () => {
      plugin.deletions += 1;
      if (plugin.deletionError) throw plugin.deletionError;
    },
    addListener: async (event: string, listener: (event: unknown) => void) => {
      plugin.listeners.set(event, [...(plugin.listeners.get(event) ?? []), listener]);
      return {
        remove: async () => {
          plugin.removed.push(event);
          // The filter builds a new array instead of changing the stored one, so a listener that
          // goes away while `fire` walks the old array makes it skip nobody.
          plugin.listeners.set(event, (plugin.listeners.get(event) ?? []).filter((kept) => kept !== listener));
        },
      };
    },
  },
}));

const { FirebasePushMessaging } = await import('./firebase_push_messaging');
const { DiagnosticLog, resetDiagnostics } = await import('../diagnostics');

const fire = (event: string, payload: unknown) => plugin.listeners.get(event)?.forEach((listener) => listener(payload));

// `plugin` and the diagnostic log live as long as the module and would carry over between tests.
// `permission` and `token` are not reset here: the tests that read them set them first.
beforeEach(() => {
  plugin.listeners.clear();
  plugin.removed.length = 0;
  plugin.deletions = 0;
  plugin.deletionError = null;
  resetDiagnostics();
});

describe('FirebasePushMessaging', () => {
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
    ['prompt-with-rationale', 'notDetermined'],
  ])('reads the permission answer %s as %s', async (receive, expected) => {
    plugin.permission = receive;
    expect(await new FirebasePushMessaging().requestPermission()).toBe(expected);
  });

  it.each([
    ['fcm-token-1', 'fcm-token-1'],
    ['', null],
  ])('gives the token %j as %j', async (token, expected) => {
    plugin.token = token;
    expect(await new FirebasePushMessaging().getToken()).toBe(expected);
  });

  it('hands on messages in front and opened ones in the app\'s shape, with data values as texts', async () => {
    const push = new FirebasePushMessaging();
    const inFront: PushMessage[] = [];
    const opened: PushMessage[] = [];
    push.onMessage((message) => inFront.push(message));
    push.onMessageOpenedApp((message) => opened.push(message));
    // `fire` passes silently over an event without listeners, so both subscriptions must stand
    // before the first message goes out.
    await vi.waitFor(() => expect(plugin.listeners.size).toBe(2));

    fire('notificationReceived', { notification: { id: 'a', title: 'Ofisten Duyuru', body: 'Yeni operasyon', data: { trip_id: 42, type: 'trip' } } });
    fire('notificationReceived', { notification: { id: 'b', data: { type: 'chat' } } });
    fire('notificationActionPerformed', { actionId: 'tap', notification: { id: 'c', title: 'Mesaj', data: {} } });

    expect(inFront).toEqual([
      { notification: { title: 'Ofisten Duyuru', body: 'Yeni operasyon' }, data: { trip_id: '42', type: 'trip' } },
      { data: { type: 'chat' } },
    ]);
    // A title alone is enough for a notification part, with the body left undefined; the second
    // message above has neither and gets no such part.
    expect(opened).toEqual([{ notification: { title: 'Mesaj', body: undefined }, data: {} }]);
  });

  it('passes token changes on, and stops once unsubscribed', async () => {
    const push = new FirebasePushMessaging();
    const tokens: string[] = [];
    const unsubscribe = push.onTokenRefresh((token) => tokens.push(token));
    await vi.waitFor(() => expect(plugin.listeners.get('tokenReceived')).toHaveLength(1));
    fire('tokenReceived', { token: 'yeni-token' });
    unsubscribe();
    // `unsubscribe` returns at once and the removal follows when the handle's promise settles.
    // Firing 'sonraki' before that would still reach the listener.
    await vi.waitFor(() => expect(plugin.removed).toEqual(['tokenReceived']));
    fire('tokenReceived', { token: 'sonraki' });
    expect(tokens).toEqual(['yeni-token']);
  });

  it('deletes the token at sign-out, logging a failure instead of throwing it', async () => {
    const push = new FirebasePushMessaging();
    push.stopDelivery();
    // Set between the two calls on purpose: the first deletion has already passed the fake's error
    // check, so just the second one fails. That gives two deletions but one log entry, and neither
    // call throws into the test.
    plugin.deletionError = new Error('SERVICE_NOT_AVAILABLE');
    push.stopDelivery();
    await vi.waitFor(() => expect(DiagnosticLog.entries()).toHaveLength(1));
    expect(plugin.deletions).toBe(2);
    expect(DiagnosticLog.entries()[0]).toMatchObject({ name: 'FirebasePushMessaging', error: plugin.deletionError });
  });
});
