import type { ReactNode } from 'react';
import './badge.css';

export interface BadgeProps {
  /** Shown as a decimal number when greater than 0, with no upper cap; nothing for 0 or less. */
  count: number;
  children: ReactNode;
}

/** A red count circle (at least 16×16) over the top-right corner of `children`, reaching 8 px beyond it. */
export function Badge({ count, children }: BadgeProps) {
  return (
    <span className="badge">
      {children}
      {count > 0 && (
        <span className="badge__count" data-testid="badge-count">
          {String(count)}
        </span>
      )}
    </span>
  );
}
