import { DiagnosticLog } from '../../platform/diagnostics';
import type { NotificationModel } from '../../services/notification_model';
import { NotificationService } from '../../services/notification_service';
import { ScreenState } from '../../ui/screen_state';

export interface NotificationListServices {
  getNotifications(): Promise<NotificationModel[]>;
  markAllAsRead(): Promise<void>;
  clearNotifications(): Promise<void>;
  /** Hears every entry stored in the list after it is written; returns the removal. */
  onNotificationStored(listener: () => void): () => void;
}

export const defaultNotificationListServices: NotificationListServices = {
  getNotifications: () => NotificationService.getNotifications(),
  markAllAsRead: () => NotificationService.markAllAsRead(),
  clearNotifications: () => NotificationService.clearNotifications(),
  onNotificationStored: (listener) => NotificationService.onNotificationStored(listener),
};

/**
 * The notification tab: the stored notifications, loaded when the tab is
 * created (with the home screen) and after each clear, and read again
 * whenever an entry is stored while the tab is open. The full load reads the
 * list before it marks it read, so the entries that were unread are drawn as
 * unread in this showing. An entry stored later is drawn as it is stored
 * (unread) and not marked, so the bell keeps counting it.
 */
export class NotificationScreenState extends ScreenState<Record<string, never>> {
  _notifications: NotificationModel[] = [];
  _isLoading = true;

  private _stopListening: (() => void) | null = null;
  /** Reads of the list are numbered so that an older read never replaces a newer one on screen. */
  private _lastReadNumber = 0;
  private _shownReadNumber = 0;

  constructor(private readonly services: NotificationListServices = defaultNotificationListServices) {
    super({});
  }

  protected override initState(): void {
    this._stopListening = this.services.onNotificationStored(() => void this._showStoredNotifications());
    void this._loadNotifications();
  }

  protected override dispose(): void {
    this._stopListening?.();
    this._stopListening = null;
  }

  async _loadNotifications(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
    });
    const read = await this._readList();
    if (!this.mounted) return;
    if (read === null) {
      // Damaged storage: show what the tab held before instead of spinning forever.
      this.setState(() => (this._isLoading = false));
      return;
    }
    this.setState(() => {
      this._showRead(read);
      this._isLoading = false;
    });
    try {
      await this.services.markAllAsRead();
    } catch (error) {
      // Nobody awaits the load: the entries stay unread and the bell keeps counting them.
      DiagnosticLog.log('Bildirimler okundu olarak işaretlenemedi', 'NotificationScreen', error);
    }
  }

  /** The sweep action: no question, no message. A failed clear loads the list as it is still stored. */
  async _clearNotifications(): Promise<void> {
    try {
      await this.services.clearNotifications();
    } catch (error) {
      DiagnosticLog.log('Bildirimler temizlenemedi', 'NotificationScreen', error);
    }
    if (this.mounted) await this._loadNotifications();
  }

  /** An entry was stored while the tab is open: the list is drawn again as stored, nothing is marked. */
  private async _showStoredNotifications(): Promise<void> {
    const read = await this._readList();
    if (!this.mounted || read === null) return;
    this.setState(() => this._showRead(read));
  }

  private async _readList(): Promise<{ number: number; notifications: NotificationModel[] } | null> {
    const number = ++this._lastReadNumber;
    try {
      return { number, notifications: await this.services.getNotifications() };
    } catch (error) {
      DiagnosticLog.log('Bildirim listesi okunamadı', 'NotificationScreen', error);
      return null;
    }
  }

  private _showRead(read: { number: number; notifications: NotificationModel[] }): void {
    if (read.number < this._shownReadNumber) return;
    this._shownReadNumber = read.number;
    this._notifications = read.notifications;
  }
}
