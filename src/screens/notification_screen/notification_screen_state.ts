import { DiagnosticLog } from '../../platform/diagnostics';
import type { NotificationModel } from '../../services/notification_model';
import { NotificationService } from '../../services/notification_service';
import { ScreenState } from '../../ui/screen_state';

export interface NotificationListServices {
  getNotifications(): Promise<NotificationModel[]>;
  markAllAsRead(): Promise<void>;
  clearNotifications(): Promise<void>;
}

export const defaultNotificationListServices: NotificationListServices = {
  getNotifications: () => NotificationService.getNotifications(),
  markAllAsRead: () => NotificationService.markAllAsRead(),
  clearNotifications: () => NotificationService.clearNotifications(),
};

/**
 * The notification tab: the stored notifications as loaded when the tab was
 * created (with the home screen) or last cleared. The list is read before it
 * is marked as read, so the entries that were unread are drawn as unread in
 * this showing.
 */
export class NotificationScreenState extends ScreenState<Record<string, never>> {
  _notifications: NotificationModel[] = [];
  _isLoading = true;

  constructor(private readonly services: NotificationListServices = defaultNotificationListServices) {
    super({});
  }

  protected override initState(): void {
    void this._loadNotifications();
  }

  async _loadNotifications(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
    });
    let notifications: NotificationModel[];
    try {
      notifications = await this.services.getNotifications();
    } catch (error) {
      // Damaged storage: show what the tab held before instead of spinning forever.
      DiagnosticLog.log('Bildirim listesi okunamadı', 'NotificationScreen', error);
      if (this.mounted) this.setState(() => (this._isLoading = false));
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._notifications = notifications;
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
}
