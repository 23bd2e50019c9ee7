import { NotificationService } from '../../services/notification_service';
import { Badge } from '../../ui/badge';
import { Icon } from '../../ui/icons';
import { useCountFeed } from './use_count_feed';

export const NOTIFICATION_COUNT_PERIOD_MS = 45_000;

export interface NotificationBadgeProps {
  /** True while the notifications tab is the selected tab: the bell is filled. */
  isSelected: boolean;
}

/**
 * The bell of the bottom bar with the number of unread stored notifications.
 * Its 45-second feed runs steadily from the view's creation to its end;
 * redraws of the home screen do not restart it.
 */
export function NotificationBadge({ isSelected }: NotificationBadgeProps) {
  const count = useCountFeed(NOTIFICATION_COUNT_PERIOD_MS, () => NotificationService.getUnreadCount());
  return (
    <Badge count={count ?? 0}>
      <Icon name="notifications" variant={isSelected ? 'filled' : 'outlined'} />
    </Badge>
  );
}
