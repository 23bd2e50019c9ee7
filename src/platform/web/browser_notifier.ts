import { DiagnosticLog } from '../diagnostics';
import type { LocalNotifier, NotificationDetails, ShownNotification } from '../local_notifier';
import { checkNotificationId } from '../notification_id';

/** The part of the browser's Notification API this notifier uses. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  new (title: string, options?: NotificationOptions): BrowserNotification;
}

interface BrowserNotification {
  addEventListener(type: 'click', listener: () => void): void;
  close(): void;
}

function browserNotificationApi(): NotificationApi | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

/**
 * LocalNotifier for browsers. Every notification is recorded in `history()`;
 * it is also put on screen through the Notification API when the page holds
 * the permission (PushMessaging asks for it). The id becomes the notification's
 * tag, so a second notification with the same id replaces the first, as in
 * Android's notification shade. Browsers have no notification channels.
 */
export class BrowserNotifier implements LocalNotifier {
  readonly hasChannels = false;
  private readonly shown: ShownNotification[] = [];

  constructor(
    private readonly notificationApi: NotificationApi | null = browserNotificationApi(),
    private readonly now: () => number = Date.now,
    private readonly focusApp: () => void = () => globalThis.focus?.(),
  ) {}

  /** Nothing to prepare: the Android icon setting has no browser counterpart. */
  async initialize(): Promise<void> {}

  /** Channels exist only on Android; callers skip this where `hasChannels` is false. */
  async createChannel(): Promise<void> {}

  async show(id: number, title: string, body: string, details: NotificationDetails): Promise<void> {
    checkNotificationId(id);
    this.shown.push({ id, title, body, channelId: details.channelId, shownAt: this.now() });
    const api = this.notificationApi;
    if (api?.permission !== 'granted') return;
    try {
      const notification = new api(title, {
        body,
        tag: String(id),
        silent: details.silent || !details.playSound,
        requireInteraction: details.ongoing,
      });
      // A tap only brings the app to the front; there is no tap payload.
      notification.addEventListener('click', () => {
        this.focusApp();
        if (details.autoCancel) notification.close();
      });
    } catch (error) {
      // Some browsers (Chrome on Android) allow notifications only from a
      // service worker; the notification is then kept in the history only.
      DiagnosticLog.log('Bildirim ekranda gösterilemedi', 'BrowserNotifier', error);
    }
  }

  history(): readonly ShownNotification[] {
    return this.shown;
  }
}
