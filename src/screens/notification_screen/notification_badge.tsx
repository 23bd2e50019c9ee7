import { NotificationService } from '../../services/notification_service';
import { Badge } from '../../ui/badge';
import { Icon } from '../../ui/icons';
import { useCountFeed } from './use_count_feed';

export const NOTIFICATION_COUNT_PERIOD_MS = 45_000;

export interface NotificationBadgeProps {
  /** True while the notifications tab is the selected tab: the bell is filled. */
  isSelected: boolean;
  /**
   * Changes at every redraw of the home screen; each change replaces the count
   * feed, so its 45-second wait starts again (the last count stays shown).
   */
  feedKey: unknown;
}

/** The bell of the bottom bar with the number of unread stored notifications. */
export function NotificationBadge({ isSelected, feedKey }: NotificationBadgeProps) {
  const count = useCountFeed(NOTIFICATION_COUNT_PERIOD_MS, () => NotificationService.getUnreadCount(), feedKey);
  return (
    <Badge count={count ?? 0}>
      <Icon name="notifications" variant={isSelected ? 'filled' : 'outlined'} />
    </Badge>
  );
}
