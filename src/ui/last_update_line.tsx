import { formatDate } from '../platform/date_format';
import { Icon } from './icons';
import './last_update_line.css';

/**
 * "Son güncelleme: 14:32": when a list shown from the last kept read was read
 * from the server, in local time; a read of an earlier day carries its date
 * too ("Son güncelleme: 04.03.2025 18:05"), so an old list never passes for
 * today's.
 */
export function lastUpdateText(readAt: Date, now: Date = new Date()): string {
  const isToday =
    readAt.getFullYear() === now.getFullYear() &&
    readAt.getMonth() === now.getMonth() &&
    readAt.getDate() === now.getDate();
  return `Son güncelleme: ${formatDate(readAt, isToday ? 'HH:mm' : 'dd.MM.yyyy HH:mm')}`;
}

/** The line above a list shown from the last kept read; nothing for a fresh list (`readAt` null). */
export function LastUpdateLine({ readAt, className }: { readAt: Date | null; className?: string }) {
  if (readAt === null) return null;
  return (
    <p className={className ? `last-update-line ${className}` : 'last-update-line'} data-testid="last-update">
      <Icon name="update" size={16} />
      {lastUpdateText(readAt)}
    </p>
  );
}
