/*
 * Checks how BrowserNotifier records notifications and puts them on screen, against a fake
 * Notification API instead of a browser's. The fake keeps what is on screen in a map shared by its
 * instances, so a test can compare two results of one `show` call: the notifier's history and the
 * map's content. Permission is fixed when the fake is built. The clock and the diagnostic log
 * outlive a single test, so both are set back before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DiagnosticLog, resetDiagnostics } from '../diagnostics';
import type { NotificationDetails } from '../local_notifier';
import { BrowserNotifier, type NotificationApi } from './browser_notifier';

/**
 * The browser's Notification API as far as a person sees it: a shade holding
 * one notification per tag, where a new one with a known tag takes the old
 * one's place. Clicking and closing work as in the browser.
 */
function fakeNotificationApi(permission: NotificationPermission) {
  const shade = new Map<string, FakeNotification>();
  class FakeNotification {
    static readonly permission = permission;
    private readonly clickListeners: Array<() => void> = [];
    constructor(
      readonly title: string,
      readonly options: NotificationOptions = {},
    ) {
      // A Map keeps a key's first position when its value is replaced, so a second notification
      // with tag '0' stays ahead of '17'. Without a tag the key comes from the current size: the
      // first one in an empty shade becomes `untagged-0`.
      shade.set(options.tag ?? `untagged-${shade.size}`, this);
    }
    addEventListener(_type: 'click', listener: () => void): void {
      this.clickListeners.push(listener);
    }
    close(): void {
      // Compares the object, not the tag: closing a notification that was already replaced leaves
      // its successor in the shade. Deleting from a Map while iterating over it is allowed.
      for (const [tag, shown] of shade) if (shown === this) shade.delete(tag);
    }
    click(): void {
      for (const listener of this.clickListeners) listener();
    }
  }
  return { api: FakeNotification satisfies NotificationApi, shade };
}

const DETAILS: NotificationDetails = {
  channelId: 'tarno_soft_channel',
  channelName: 'Tarno ZUZU Bildirimleri',
  channelDescription: 'Yeni operasyon ve güncellemeler',
  importance: 'max',
  priority: 'high',
  ticker: 'ticker',
  playSound: true,
  enableVibration: true,
  enableLights: false,
  autoCancel: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  showWhen: true,
  channelShowBadge: true,
  audioUsage: 'notification',
};

let now: number;
beforeEach(() => {
  now = 1000;
  resetDiagnostics();
});

describe('BrowserNotifier', () => {
  it('replaces a shown notification with the next one of the same id, and keeps both in the history', async () => {
    const { api, shade } = fakeNotificationApi('granted');
    // The clock moves on by one with each reading, so the three calls are stamped 1000, 1001 and
    // 1002.
    const notifier = new BrowserNotifier(api, () => now++);
    await notifier.show(0, 'Yeni Bildirim', 'ilk', DETAILS);
    await notifier.show(17, 'Operasyon Güncellendi', '#17', DETAILS);
    await notifier.show(0, 'Yeni Bildirim', 'ikinci', DETAILS);

    expect([...shade.values()].map((n) => [n.title, n.options.body])).toEqual([
      ['Yeni Bildirim', 'ikinci'],
      ['Operasyon Güncellendi', '#17'],
    ]);
    expect(notifier.history()).toEqual([
      { id: 0, title: 'Yeni Bildirim', body: 'ilk', channelId: 'tarno_soft_channel', shownAt: 1000 },
      { id: 17, title: 'Operasyon Güncellendi', body: '#17', channelId: 'tarno_soft_channel', shownAt: 1001 },
      { id: 0, title: 'Yeni Bildirim', body: 'ikinci', channelId: 'tarno_soft_channel', shownAt: 1002 },
    ]);
  });

  it.each(['default', 'denied'] as const)(
    'puts nothing on screen with permission %s but still records the notification',
    async (permission) => {
      const { api, shade } = fakeNotificationApi(permission);
      const notifier = new BrowserNotifier(api);
      await notifier.show(5, 'Yeni Mesaj', 'Merkez yazdı', DETAILS);
      expect(shade.size).toBe(0);
      expect(notifier.history().map((n) => n.id)).toEqual([5]);
    },
  );

  it('records notifications where the browser has no Notification API at all', async () => {
    const notifier = new BrowserNotifier(null);
    await notifier.show(1, 'Sisteme Giriş Yapıldı', '', DETAILS);
    expect(notifier.history()).toHaveLength(1);
  });

  it.each([
    [2147483647, true],
    [-2147483648, true],
    [999, true],
    [2147483648, false],
    [-2147483649, false],
    [1.5, false],
    [Number.NaN, false],
  ])('id %s fits in 32 bits: %s', async (id, isAccepted) => {
    const { api, shade } = fakeNotificationApi('granted');
    const notifier = new BrowserNotifier(api);
    // `show` is async, so a bad id comes back as a rejected promise, not as a throw here. The id
    // is checked before anything is recorded, hence the empty history in the refused cases.
    const shown = notifier.show(id, 'T', 'B', DETAILS);
    if (isAccepted) {
      await shown;
      expect(notifier.history()).toHaveLength(1);
    } else {
      await expect(shown).rejects.toThrow(RangeError);
      expect(notifier.history()).toHaveLength(0);
      expect(shade.size).toBe(0);
    }
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('a tap brings the app to the front; dismissed when tapped: %s', async (autoCancel, left) => {
    const { api, shade } = fakeNotificationApi('granted');
    let focusCount = 0;
    const notifier = new BrowserNotifier(api, Date.now, () => focusCount++);
    await notifier.show(3, 'Yeni Mesaj', 'x', { ...DETAILS, autoCancel });
    // The tag is the id as text, hence the key '3'. Were it missing, no click would happen and the
    // focus count would stay 0.
    shade.get('3')?.click();
    expect(focusCount).toBe(1);
    expect(shade.size).toBe(left);
  });

  it('keeps the notification in the history when the browser refuses to construct one', async () => {
    class Refusing {
      /**
       * Permission has to be granted here: with another value `show` returns before it reaches the
       * constructor, and nothing would be thrown or logged.
       */
      static readonly permission = 'granted';
      constructor() {
        throw new TypeError('Illegal constructor');
      }
      addEventListener(): void {}
      close(): void {}
    }
    const notifier = new BrowserNotifier(Refusing);
    await notifier.show(8, 'Yeni Bildirim', '', DETAILS);
    expect(notifier.history().map((n) => n.id)).toEqual([8]);
    expect(DiagnosticLog.entries().map((entry) => entry.name)).toEqual(['BrowserNotifier']);
  });
});
