import type { HTMLAttributes, KeyboardEvent, ReactNode } from 'react';
import { theme } from './theme';

export interface CardProps extends Omit<HTMLAttributes<HTMLDivElement>, 'color'> {
  /** Corner radius in CSS pixels; 16 when left out. */
  radius?: number;
  /** A 1 px border of this colour; none when left out. */
  borderColor?: string;
  /** 'soft' (default), 'raised' or 'none'; or any CSS box-shadow. */
  shadow?: 'none' | 'soft' | 'raised' | (string & {});
  /** Card colour; white when left out. */
  background?: string;
  /** Inner margin; 16 when left out. */
  padding?: number | string;
  children?: ReactNode;
}

const SHADOWS: Record<string, string> = {
  none: 'none',
  soft: 'var(--shadow-soft)',
  raised: 'var(--shadow-raised)',
};

/** A rounded white card. With `onClick` it is a button for taps and the keyboard (Enter, Space). */
export function Card({
  radius = 16,
  borderColor,
  shadow = 'soft',
  background = theme.surface,
  padding = 16,
  style,
  onClick,
  onKeyDown,
  children,
  ...rest
}: CardProps) {
  const isTappable = onClick !== undefined;
  const handleKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    onKeyDown?.(event);
    if (!isTappable || event.defaultPrevented || event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      event.currentTarget.click();
    }
  };
  return (
    <div
      role={isTappable ? 'button' : undefined}
      tabIndex={isTappable ? 0 : undefined}
      {...rest}
      onClick={onClick}
      onKeyDown={handleKeyDown}
      style={{
        borderRadius: radius,
        border: borderColor ? `1px solid ${borderColor}` : undefined,
        boxShadow: SHADOWS[shadow] ?? shadow,
        background,
        padding,
        overflow: 'hidden',
        cursor: isTappable ? 'pointer' : undefined,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
