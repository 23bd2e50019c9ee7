import { formatDate } from '../../platform/date_format';
import type { NotificationModel } from '../../services/notification_model';
import { Icon } from '../../ui/icons';
import { theme, tint } from '../../ui/theme';
import './notification_item.css';

export interface NotificationItemProps {
  notification: NotificationModel;
}

/**
 * One stored notification: tinted with a bold title while unread, on white
 * once read; the body and the local time it was stored. A row has no tap action.
 */
export function NotificationItem({ notification }: NotificationItemProps) {
  const { title, body, timestamp, isRead } = notification;
  return (
    <article className="notification-item" style={{ background: isRead ? theme.surface : tint(theme.primary, 0.05) }}>
      <span className="notification-item__icon" style={{ background: tint(theme.primary, 0.1) }}>
        <Icon name="notifications_active" size={22} color={theme.primary} />
      </span>
      <div className="notification-item__text">
        <h2 className="notification-item__title" style={{ fontWeight: isRead ? 400 : 700 }}>
          {title}
        </h2>
        <p className="notification-item__body">{body}</p>
        <time className="notification-item__time" dateTime={timestamp.toISOString()}>
          {formatDate(timestamp, 'dd.MM.yyyy HH:mm')}
        </time>
      </div>
    </article>
  );
}
