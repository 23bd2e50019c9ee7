import { ApiService } from '../../services/api_service';
import { Badge } from '../../ui/badge';
import { Icon } from '../../ui/icons';
import { useCountFeed } from './use_count_feed';

export const CHAT_COUNT_PERIOD_MS = 30_000;

/**
 * The chat bubble of the bottom bar with the server's unread message count.
 * Its feed runs steadily from the view's creation to its end; redraws of the
 * home screen do not restart it.
 */
export function ChatBadge() {
  const count = useCountFeed(CHAT_COUNT_PERIOD_MS, () => ApiService.getUnreadMessageCount());
  return (
    <Badge count={count ?? 0}>
      <Icon name="chat_bubble_outline" />
    </Badge>
  );
}
